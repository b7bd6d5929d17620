import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint, storeError, type Backend, type DocData } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { COLLECTIONS } from '@quilvaro/backend/model';
import { SosRequest } from '@app/bosiness_logic/SOSmodel/sos_request.ts';
import { installMemoryBackend } from '@app/testing/memoryBackend.ts';
import { FirebaseService } from './firebase_services.ts';

const log = vi.hoisted(() => vi.fn());
vi.mock('@app/platform/log.ts', () => ({ debugLog: log }));

const LUANDA = { latitude: -8.8383, longitude: 13.2344 };

let b: Backend;
let world: MemoryWorld;

beforeEach(async () => {
  log.mockReset();
  ({ b, world } = await installMemoryBackend());
  await world.seed.account({ email: 'prestador@quilvaro.ao', password: 'segredo1' });
  await b.auth.signIn('prestador@quilvaro.ao', 'segredo1');
});

/** A request as the drivers' app writes it, with "geo" for the search. */
function request(latitude: number, longitude: number, change: Partial<SosRequest> = {}): DocData {
  return new SosRequest({
    userId: 'driver',
    location: new GeoPoint(latitude, longitude),
    description: 'Pneu furado',
    vehicleInfo: `Carro em ${latitude}, ${longitude}`,
    vehicleId: null,
    insuranceCompany: null,
    claimType: null,
    status: 'pending',
    requesterPhone: '+244923000099',
    timestamp: new Date('2026-03-05T14:07:00Z'),
    responderId: null,
    responderName: null,
    responderContact: null,
    estimatedArrivalTime: null,
    ...change,
  }).toJson();
}

const seed = (id: string, data: DocData) => world.seed.document(COLLECTIONS.sosRequests, id, data);
const nearby = (latitude = LUANDA.latitude, longitude = LUANDA.longitude) =>
  FirebaseService.getNearbySosRequests(latitude, longitude);
const titles = (requests: SosRequest[]) => requests.map((r) => r.vehicleInfo);

describe('FirebaseService.getNearbySosRequests', () => {
  it('finds the pending requests of the nine cells around Luanda, nearest first, far ones in a cell too', async () => {
    // The mid-points of the centre cell "kq3" and of its eight neighbours, listed far to near.
    const cells: [string, number, number][] = [
      ['kq4', -10.546875, 14.765625], // 253 km
      ['kq0', -10.546875, 11.953125], // 236 km
      ['kqd', -7.734375, 14.765625], // 208 km
      ['kq1', -10.546875, 13.359375], // 190 km
      ['kq8', -7.734375, 11.953125], // 187 km
      ['kq6', -9.140625, 14.765625], // 171 km
      ['kq2', -9.140625, 11.953125], // 145 km
      ['kq9', -7.734375, 13.359375], // 123 km
      ['kq3', -9.140625, 13.359375], // 36 km
    ];
    for (const [cell, latitude, longitude] of cells) seed(cell, request(latitude, longitude));
    seed('kq9-120km', request(-7.76, 13.2344)); // 120 km north, beyond the radius but in a neighbour cell
    seed('marginal', request(-8.8147, 13.2302)); // 2.7 km
    seed('south-outside', request(-11.5, 13.2344)); // "kmc", two cells south
    seed('east-outside', request(-8.8383, 16)); // "kq7", two cells east
    seed('taken', request(-8.84, 13.24, { status: 'accepted' }));
    seed('no-status', { ...request(-8.9, 13.3), status: null });
    const { geo: _geo, ...withoutGeo } = request(-8.8383, 13.2344);
    seed('without-geo', withoutGeo);

    const found = await nearby();

    expect(titles(found)).toEqual([
      'Carro em -8.8147, 13.2302',
      'Carro em -8.9, 13.3',
      'Carro em -9.140625, 13.359375',
      'Carro em -7.76, 13.2344',
      ...cells
        .slice(0, -1)
        .reverse()
        .map(([, latitude, longitude]) => `Carro em ${latitude}, ${longitude}`),
    ]);
    expect(found.every((r) => r.status === 'pending')).toBe(true);
  });

  it('orders by "geo"."geopoint", not by "location", and puts a request without a geopoint at (0, 0)', async () => {
    seed('near-by-geo', { ...request(-9.5, 13.5), geo: { geopoint: new GeoPoint(-8.84, 13.24), geohash: 'kq3mt' } });
    seed('no-geopoint', { ...request(-8.84, 13.24), geo: { geohash: 'kq3mt' } });
    seed('middle', request(-9, 13.3));
    expect(titles(await nearby())).toEqual(['Carro em -9.5, 13.5', 'Carro em -9, 13.3', 'Carro em -8.84, 13.24']);
  });

  it('searches at the poles and across ±180°, where the neighbours wrap round', async () => {
    seed('west-of-the-line', request(89.5, -179.5)); // "bpb", east of "zzz" across the antimeridian
    seed('pole', request(90, 180));
    expect(titles(await nearby(90, 180))).toEqual(['Carro em 90, 180', 'Carro em 89.5, -179.5']);
    expect(titles(await nearby(-90, -180))).toEqual([]);
  });

  it('ends every one of its subscriptions once each has delivered', async () => {
    seed('marginal', request(-8.8147, 13.2302));
    const live = new Set<object>();
    const subscribe = b.documents.subscribe.bind(b.documents);
    vi.spyOn(b.documents, 'subscribe').mockImplementation((query, onNext, onError) => {
      const handle = {};
      live.add(handle);
      const unsubscribe = subscribe(query, onNext, onError);
      return () => {
        live.delete(handle);
        unsubscribe();
      };
    });
    expect(await nearby()).toHaveLength(1);
    expect(b.documents.subscribe).toHaveBeenCalledTimes(9);
    expect(live.size).toBe(0);
  });

  it.each([
    [-90, 0],
    [90, 0],
    [0, -180],
    [0, 180],
  ])('accepts the bounds (%f, %f)', async (latitude, longitude) => {
    await expect(nearby(latitude, longitude)).resolves.toEqual([]);
  });

  it.each([
    [-90.5, 0, 'Latitude deve estar entre -90 e 90'],
    [90.5, 0, 'Latitude deve estar entre -90 e 90'],
    [91, 200, 'Latitude deve estar entre -90 e 90'],
    [0, -180.5, 'Longitude deve estar entre -180 e 180'],
    [0, 180.5, 'Longitude deve estar entre -180 e 180'],
  ])('refuses (%f, %f): %s', async (latitude, longitude, message) => {
    await expect(nearby(latitude, longitude)).rejects.toThrow(
      new Error(`Falha ao obter solicitações SOS próximas: Exception: ${message}`),
    );
    expect(log).toHaveBeenCalledWith(`Erro ao obter solicitações SOS próximas: Exception: ${message}`);
  });

  it('fails as a whole when one document cannot be read', async () => {
    seed('marginal', request(-8.8147, 13.2302));
    const { location: _location, ...withoutLocation } = request(-8.9, 13.3);
    seed('broken', withoutLocation);
    await expect(nearby()).rejects.toThrow(
      new Error(
        'Falha ao obter solicitações SOS próximas: Exception: Invalid SOS request sosRequests/broken: ' +
          '"location" must be a geographic point, it is missing',
      ),
    );
  });

  it('fails with the backend’s error and ends the other subscriptions', async () => {
    let calls = 0;
    let ended = 0;
    const subscribe = b.documents.subscribe.bind(b.documents);
    vi.spyOn(b.documents, 'subscribe').mockImplementation((query, onNext, onError) => {
      calls += 1;
      if (calls === 4) {
        onError(storeError('unavailable', 'The service is currently unavailable.'));
        return () => (ended += 1);
      }
      const unsubscribe = subscribe(query, onNext, onError);
      return () => {
        ended += 1;
        unsubscribe();
      };
    });
    await expect(nearby()).rejects.toThrow(
      new Error(
        'Falha ao obter solicitações SOS próximas: [cloud_firestore/unavailable] The service is currently unavailable.',
      ),
    );
    expect(calls).toBe(4);
    expect(ended).toBe(4);
  });
});
