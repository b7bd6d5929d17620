import { displayError, type DocSnapshot, type DocumentsApi, type Query } from '@quilvaro/backend';
import { COLLECTIONS, SOS_PENDING_STATUS, sosSearchCells } from '@quilvaro/backend/model';
import { backend } from '@app/platform/backend.ts';
import { debugLog } from '@app/platform/log.ts';
import { haversine } from '@quilvaro/backend/distance';
import { SosRequest } from '@app/bosiness_logic/SOSmodel/sos_request.ts';
import { GEO_POINT } from '@app/bosiness_logic/record_fields.ts';

/** Sorts after every geohash character, so a range up to cell + "{" holds every hash that begins with the cell. */
const AFTER_EVERY_GEOHASH_CHARACTER = '{';

/** The radius of the sphere on which the search orders its results, in km. */
const ORDERING_EARTH_RADIUS_KM = 12_735.9893 / 2;

/**
 * The pending SOS requests in the geohash cell of the point and the eight
 * around it, nearest first. Nothing is dropped for lying beyond the radius:
 * the cells are the search. Fails as a whole when a document is unreadable.
 */
export async function getNearbySosRequests(latitude: number, longitude: number): Promise<SosRequest[]> {
  try {
    if (latitude < -90 || latitude > 90) throw new RangeError('Latitude deve estar entre -90 e 90');
    if (longitude < -180 || longitude > 180) throw new RangeError('Longitude deve estar entre -180 e 180');
    const results = await firstResults(backend().documents, nearbySosCellQueries(latitude, longitude));
    const here = { latitude, longitude };
    const byDistance = results
      .flat()
      .map((doc) => ({ doc, metres: Math.trunc(orderingDistanceKm(here, doc) * 1000) }))
      .sort((a, b) => a.metres - b.metres);
    return byDistance
      .map(({ doc }) => SosRequest.fromFirestore(doc))
      .filter((request) => request.status === SOS_PENDING_STATUS);
  } catch (error) {
    debugLog(`Erro ao obter solicitações SOS próximas: ${displayError(error)}`);
    throw new Error(`Falha ao obter solicitações SOS próximas: ${displayError(error)}`, { cause: error });
  }
}

/** The queries of the point's geohash cell and the eight around it; the search's results are theirs. */
export function nearbySosCellQueries(latitude: number, longitude: number): Query[] {
  return sosSearchCells({ latitude, longitude }).map((cell) => ({
    collection: COLLECTIONS.sosRequests,
    orderBy: 'geo.geohash',
    start: cell,
    end: cell + AFTER_EVERY_GEOHASH_CHARACTER,
    // Resolved requests would only fill the store's result cap; one without a status reads as pending.
    filter: { field: 'status', equalsOrUnset: SOS_PENDING_STATUS },
  }));
}

/** From "geo"."geopoint", else from (0, 0); rounded to the metre. */
function orderingDistanceKm(here: { latitude: number; longitude: number }, doc: DocSnapshot): number {
  const there = GEO_POINT.read(doc.get('geo.geopoint')) ?? { latitude: 0, longitude: 0 };
  return Math.round(haversine(here, there, ORDERING_EARTH_RADIUS_KM) * 1000) / 1000;
}

/**
 * Subscribes to every query at once and gives the latest result of each as
 * soon as all have delivered one; every subscription is ended then, or at the
 * first failure.
 */
function firstResults(documents: DocumentsApi, queries: Query[]): Promise<DocSnapshot[][]> {
  return new Promise((resolve, reject) => {
    const latest: (DocSnapshot[] | undefined)[] = queries.map(() => undefined);
    const unsubscribes: (() => void)[] = [];
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      unsubscribes.forEach((unsubscribe) => unsubscribe());
      outcome();
    };
    const complete = () => {
      if (latest.every((docs) => docs !== undefined)) finish(() => resolve(latest as DocSnapshot[][]));
    };
    for (const [i, query] of queries.entries()) {
      if (settled) break;
      const unsubscribe = documents.subscribe(
        query,
        (docs) => {
          latest[i] = docs;
          // The last subscription may deliver before it is listed; it is ended once listed.
          if (unsubscribes.length === queries.length) complete();
        },
        (error) => finish(() => reject(error)),
      );
      if (settled) unsubscribe();
      else unsubscribes.push(unsubscribe);
    }
    complete();
  });
}
