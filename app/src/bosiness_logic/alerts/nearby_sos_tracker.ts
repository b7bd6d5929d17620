import { displayError, type DocumentsApi, type Unsubscribe } from '@quilvaro/backend';
import { debugLog } from '../../platform/log.ts';
import type { Position } from '../../platform/location.ts';
import { distanceMetres } from '@quilvaro/backend/distance';
import { withinSosSearch } from '@quilvaro/backend/model';
import type { SosRequest } from '../SOSmodel/sos_request.ts';
import { nearbySosCellQueries } from '../messagelogic/Data/Netword/Firebase/firebase_services/nearby_sos_requests.ts';

/** A pending request that came up near the provider while the app ran. */
export interface NearbySos {
  readonly request: SosRequest;
  /** From where the provider was found last. */
  readonly from: Position;
  readonly metres: number;
}

export interface NearbySosDeps {
  readonly documents: DocumentsApi;
  /** The SOS tab's search around a point. */
  readonly search: (latitude: number, longitude: number) => Promise<SosRequest[]>;
  /** The provider's position, or null without the location permission: it is never asked for here. */
  readonly locate: () => Promise<Position | null>;
}

/** The position is read again this often; the search moves only when the provider has moved this far. */
export const POSITION_REFRESH_MILLIS = 3 * 60_000;
export const MOVE_METRES = 500;
/** Changes of the nine cells that arrive together are searched once. */
export const SEARCH_DELAY_MILLIS = 50;

/** Tells requests apart: the record carries no document id. */
const keyOf = (r: SosRequest) =>
  `${r.userId}|${r.timestamp.getTime()}|${r.location.latitude},${r.location.longitude}|${r.requesterPhone}`;

/**
 * Follows the nine cells of the SOS search around the provider while the app runs, and hands on each pending
 * request within the search radius that was not there before; `onFollowing` tells when what is there
 * around a place is known. The cells' live queries only say that
 * something changed: the SOS tab's own search reads what there is.
 */
export function trackNearbySos(
  deps: NearbySosDeps,
  onNew: (found: NearbySos[]) => void,
  onFollowing: () => void,
): Unsubscribe {
  let ended = false;
  let centre: Position | null = null;
  let stopCells: Unsubscribe[] = [];
  let known: Set<string> | null = null;
  let searchTimer: ReturnType<typeof setTimeout> | null = null;

  const search = async (from: Position) => {
    try {
      const requests = await deps.search(from.latitude, from.longitude);
      if (ended || from !== centre) return;
      const first = known === null;
      const fresh: NearbySos[] = [];
      for (const request of requests) {
        const metres = distanceMetres(from, request.location);
        if (!first && !known!.has(keyOf(request)) && withinSosSearch(metres)) {
          fresh.push({ request, from, metres });
        }
      }
      known = new Set(requests.map(keyOf));
      if (first) onFollowing();
      if (fresh.length > 0) onNew(fresh);
    } catch (error) {
      debugLog(`Nearby SOS requests could not be read: ${displayError(error)}`);
    }
  };

  const scheduleSearch = () => {
    searchTimer ??= setTimeout(() => {
      searchTimer = null;
      if (centre !== null) void search(centre);
    }, SEARCH_DELAY_MILLIS);
  };

  const follow = (position: Position) => {
    for (const stop of stopCells) stop();
    centre = position;
    // What is there around a new place is where the provider arrived, not news.
    known = null;
    stopCells = nearbySosCellQueries(position.latitude, position.longitude).map((query) =>
      deps.documents.subscribe(query, scheduleSearch, (error) =>
        debugLog(`Nearby SOS requests are no longer followed: ${displayError(error)}`),
      ),
    );
  };

  const refreshPosition = async () => {
    try {
      const position = await deps.locate();
      if (ended || position === null) return;
      if (centre === null || distanceMetres(centre, position) > MOVE_METRES) follow(position);
    } catch (error) {
      debugLog(`The position for nearby SOS requests is not known: ${displayError(error)}`);
    }
  };

  void refreshPosition();
  const refresher = setInterval(() => void refreshPosition(), POSITION_REFRESH_MILLIS);
  return () => {
    ended = true;
    clearInterval(refresher);
    if (searchTimer !== null) clearTimeout(searchTimer);
    for (const stop of stopCells) stop();
  };
}
