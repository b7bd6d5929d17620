import { encodeGeohash, geohashNeighbours } from '../geohash.ts';

/** How far around the responder the SOS search looks. */
export const SOS_SEARCH_RADIUS_KM = 50;

/** Cells of about 156 km by 156 km at the equator: with their neighbours they cover the search radius. */
export const SOS_SEARCH_CELL_LENGTH = 3;

type Point = { readonly latitude: number; readonly longitude: number };

/** The geohash cell of a point, as the SOS search groups requests. */
export function sosSearchCell(point: Point): string {
  return encodeGeohash(point.latitude, point.longitude).slice(0, SOS_SEARCH_CELL_LENGTH);
}

/** A search cell and the eight around it. */
export function sosCellsAround(cell: string): string[] {
  return [...new Set([...geohashNeighbours(cell), cell])];
}

/** The point's cell and the eight around it: the cells that the SOS search reads. */
export function sosSearchCells(point: Point): string[] {
  return sosCellsAround(sosSearchCell(point));
}

/** Whether an alert about a request at this distance is his to hear. */
export function withinSosSearch(metres: number): boolean {
  return metres <= SOS_SEARCH_RADIUS_KM * 1000;
}
