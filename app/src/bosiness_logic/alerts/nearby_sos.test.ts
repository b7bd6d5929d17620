import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint, Timestamp } from '@quilvaro/backend';
import { encodeGeohash } from '@quilvaro/backend/geohash';
import type { Position } from '../../platform/location.ts';
import { installSignedInMemoryBackend } from '../../testing/memoryBackend.ts';
import { getNearbySosRequests } from '../messagelogic/Data/Netword/Firebase/firebase_services/nearby_sos_requests.ts';
import { kilometresText } from '@quilvaro/backend/distance';
import { POSITION_REFRESH_MILLIS, SEARCH_DELAY_MILLIS, trackNearbySos, type NearbySos } from './nearby_sos_tracker.ts';

vi.mock('../../platform/log.ts', () => ({ debugLog: () => undefined }));

const LUANDA = { latitude: -8.8383, longitude: 13.2344 };

const request = (latitude: number, longitude: number, description: string, minute = 0) => {
  const point = new GeoPoint(latitude, longitude);
  return {
    userId: `motorista-${description}`,
    location: point,
    description,
    vehicleInfo: 'Toyota Hilux branca',
    status: 'pending',
    requesterPhone: '+244923000099',
    timestamp: Timestamp.fromMillis(1_700_000_000_000 + minute * 60_000),
    geo: { geopoint: point, geohash: encodeGeohash(latitude, longitude) },
  };
};

afterEach(() => {
  vi.useRealTimers();
});

async function scene(positions: (Position | null)[]) {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  const { b, world } = await installSignedInMemoryBackend();
  const found: NearbySos[][] = [];
  const searches = vi.fn(getNearbySosRequests);
  let following = 0;
  let at = 0;
  const locate = vi.fn(async () => positions[Math.min(at++, positions.length - 1)]!);
  const stop = trackNearbySos(
    { documents: b.documents, search: searches, locate },
    (news) => found.push(news),
    () => following++,
  );
  const nextRefresh = () => vi.advanceTimersByTime(POSITION_REFRESH_MILLIS);
  /** What the tracker makes of all it has been told so far, a search it starts included, has then been done. */
  const caughtUp = () => vi.advanceTimersByTimeAsync(SEARCH_DELAY_MILLIS);
  return { world, found, searches, locate, stop, nextRefresh, caughtUp, following: () => following };
}

describe('nearby SOS requests, live', () => {
  it('follows nothing and asks nothing without the location permission', async () => {
    const { searches, locate, nextRefresh, following, stop } = await scene([null]);
    await vi.waitFor(() => expect(locate).toHaveBeenCalledTimes(1));
    nextRefresh();
    await vi.waitFor(() => expect(locate).toHaveBeenCalledTimes(2));
    expect(searches).not.toHaveBeenCalled();
    expect(following()).toBe(0);
    stop();
  });

  it('tells of a new pending request within 50 km, not of those there before or farther off', async () => {
    const { world, found, following, caughtUp, stop } = await scene([LUANDA]);
    world.seed.document('sosRequests', 'before', request(-8.85, 13.25, 'Bateria'));
    await vi.waitFor(() => expect(following()).toBe(1));

    world.seed.document('sosRequests', 'near', request(-8.8147, 13.2302, 'Pneu furado', 1));
    world.seed.document('sosRequests', 'far', request(-9.9, 13.9, 'Motor', 2));
    await vi.waitFor(() => expect(found.flat().map((sos) => sos.request.description)).toEqual(['Pneu furado']));
    expect(kilometresText(found[0]![0]!.metres)).toBe('2.7');
    world.seed.document('sosRequests', 'taken', { ...request(-8.82, 13.23, 'Travões', 3), status: 'accepted' });
    await caughtUp();
    expect(found.flat()).toHaveLength(1);
    stop();
  });

  it('searches again only after a move of more than 500 m, and what is at the new place is no news', async () => {
    const moved = { latitude: -8.9, longitude: 13.3 };
    const { world, found, searches, nextRefresh, caughtUp, following, stop } = await scene([
      LUANDA,
      { latitude: -8.8385, longitude: 13.2346 },
      moved,
    ]);
    await vi.waitFor(() => expect(following()).toBe(1));
    const searched = searches.mock.calls.length;
    nextRefresh();
    await caughtUp();
    expect(searches.mock.calls.length).toBe(searched);

    world.seed.document('sosRequests', 'there', request(-8.91, 13.31, 'Pneu furado'));
    nextRefresh();
    await vi.waitFor(() => expect(following()).toBe(2));
    expect(searches.mock.calls.at(-1)).toEqual([moved.latitude, moved.longitude]);
    expect(found).toEqual([]);
    stop();
  });
});
