import type { GeoPoint } from '@quilvaro/backend';

type Point = Pick<GeoPoint, 'latitude' | 'longitude'>;

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two points on a sphere of the given radius, in its unit. */
export function haversine(from: Point, to: Point, radius: number): number {
  const dLatitude = radians(to.latitude - from.latitude);
  const dLongitude = radians(to.longitude - from.longitude);
  const a =
    Math.sin(dLatitude / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLongitude / 2) ** 2;
  return 2 * radius * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The earth's equatorial radius (WGS 84), in metres: the sphere on which alerts and screens tell distances. */
const EARTH_RADIUS_M = 6_378_137;

/** Metres as kilometres with one decimal, rounded, without the unit: 12,345 m is "12.3"; every screen and notice writes a distance so. */
export function kilometresText(metres: number): string {
  return (metres / 1000).toFixed(1);
}

/** The distance between two points of the earth, in metres. */
export function distanceMetres(from: Point, to: Point): number {
  return haversine(from, to, EARTH_RADIUS_M);
}
