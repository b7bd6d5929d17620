import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint, Timestamp, valueAtPath, type DocData, type DocSnapshot } from '@quilvaro/backend';
import { SosRequest } from './sos_request.ts';

const LUANDA = new GeoPoint(-8.8383, 13.2344);
const ASKED_AT = Timestamp.fromMicros(1_741_183_620_123_456n);

const snapshot = (data: DocData, id = 'sos1'): DocSnapshot => ({
  id,
  exists: true,
  pending: false,
  data: () => data,
  get: (field) => valueAtPath(data, field),
});

const FULL: DocData = {
  userId: 'driver-1',
  location: LUANDA,
  description: 'Pneu furado',
  vehicleInfo: 'Toyota Hilux branca',
  status: 'pending',
  timestamp: ASKED_AT,
  requesterPhone: '+244923000099',
  vehicleId: 'LD-23-45-AB',
  insuranceCompany: 'ENSA Seguros',
  claimType: 'Reboque',
  responderId: 'provider-1',
  responderName: 'Manuel Kiala',
  responderContact: '+244923000001',
  estimatedArrivalTime: Timestamp.fromMicros(1_741_185_000_000_999n),
  geo: { geopoint: LUANDA, geohash: 'kq3mtphcp' },
};

const without = (...keys: string[]): DocData =>
  Object.fromEntries(Object.entries(FULL).filter(([key]) => !keys.includes(key)));

afterEach(() => vi.useRealTimers());

describe('SosRequest.fromFirestore', () => {
  it('reads every key of a full document, times as local date-times', () => {
    const request = SosRequest.fromFirestore(snapshot(FULL));
    expect(request).toMatchObject({
      userId: 'driver-1',
      location: LUANDA,
      description: 'Pneu furado',
      vehicleInfo: 'Toyota Hilux branca',
      vehicleId: 'LD-23-45-AB',
      insuranceCompany: 'ENSA Seguros',
      claimType: 'Reboque',
      status: 'pending',
      requesterPhone: '+244923000099',
      responderId: 'provider-1',
      responderName: 'Manuel Kiala',
      responderContact: '+244923000001',
    });
    expect(request.timestamp).toEqual(new Date(1_741_183_620_123));
    expect(request.estimatedArrivalTime).toEqual(new Date(1_741_185_000_000));
    expect(request).not.toHaveProperty('geo');
  });

  it('gives the defaults for the keys that are absent or null', () => {
    vi.useFakeTimers({ now: new Date('2026-03-05T14:07:00Z') });
    const absent = SosRequest.fromFirestore(snapshot({ location: LUANDA }));
    const nulls = SosRequest.fromFirestore(
      snapshot({ ...Object.fromEntries(Object.keys(FULL).map((key) => [key, null])), location: LUANDA }),
    );
    for (const request of [absent, nulls]) {
      expect(request).toEqual(
        new SosRequest({
          userId: '',
          location: LUANDA,
          description: '',
          vehicleInfo: '',
          vehicleId: null,
          insuranceCompany: null,
          claimType: null,
          status: 'pending',
          requesterPhone: '',
          timestamp: new Date('2026-03-05T14:07:00Z'),
          responderId: null,
          responderName: null,
          responderContact: null,
          estimatedArrivalTime: null,
        }),
      );
    }
  });

  it('accepts "geo" without its "geopoint"', () => {
    expect(SosRequest.fromFirestore(snapshot({ ...FULL, geo: { geohash: 'kq3mtphcp' } })).location).toBe(LUANDA);
  });

  it.each<[string, DocData, string]>([
    ['"location" missing', without('location'), '"location" must be a geographic point, it is missing'],
    [
      '"location" a map',
      { ...FULL, location: { lat: 1, lng: 2 } },
      '"location" must be a geographic point, it is a map',
    ],
    ['"location" null', { ...FULL, location: null }, '"location" must be a geographic point, it is null'],
    ['a text in "timestamp"', { ...FULL, timestamp: '2026-03-05' }, '"timestamp" must be a timestamp, it is text'],
    [
      'a number in "estimatedArrivalTime"',
      { ...FULL, estimatedArrivalTime: 5n },
      '"estimatedArrivalTime" must be a timestamp, it is of type bigint',
    ],
    ['a number in "status"', { ...FULL, status: 1n }, '"status" must be text, it is of type bigint'],
    ['a timestamp in "vehicleId"', { ...FULL, vehicleId: ASKED_AT }, '"vehicleId" must be text, it is a timestamp'],
    ['"geo" a text', { ...FULL, geo: 'kq3mtphcp' }, '"geo" must be a map, it is text'],
    ['"geo" a list', { ...FULL, geo: [LUANDA] }, '"geo" must be a map, it is a list'],
    [
      '"geo"."geopoint" a text',
      { ...FULL, geo: { geopoint: '-8.8,13.2', geohash: 'kq3' } },
      '"geo.geopoint" must be a geographic point, it is text',
    ],
  ])('fails with %s', (_case, data, reason) => {
    expect(() => SosRequest.fromFirestore(snapshot(data, 'bad'))).toThrow(
      new Error(`Invalid SOS request sosRequests/bad: ${reason}`),
    );
  });
});

const ALWAYS_WRITTEN = ['userId', 'location', 'description', 'vehicleInfo', 'status', 'timestamp', 'requesterPhone'];

describe('SosRequest.toJson', () => {
  it('writes the required keys, the optional ones that are set, and "geo" last, in this order', () => {
    const json = SosRequest.fromFirestore(snapshot(FULL)).toJson();
    expect(Object.keys(json)).toEqual([
      ...ALWAYS_WRITTEN,
      'vehicleId',
      'insuranceCompany',
      'claimType',
      'responderId',
      'responderName',
      'responderContact',
      'estimatedArrivalTime',
      'geo',
    ]);
    // The microseconds of the stored times survive the round trip.
    expect(json).toStrictEqual(FULL);
  });

  it('leaves out the optional keys that are unset and computes the 9-character geohash', () => {
    const json = SosRequest.fromFirestore(
      snapshot(without('vehicleId', 'insuranceCompany', 'claimType', 'responderId', 'geo', 'estimatedArrivalTime')),
    ).toJson();
    expect(Object.keys(json)).toEqual([...ALWAYS_WRITTEN, 'responderName', 'responderContact', 'geo']);
    expect(json.geo).toStrictEqual({ geopoint: LUANDA, geohash: 'kq3mtphcp' });
  });
});
