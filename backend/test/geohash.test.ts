import { describe, expect, it } from 'vitest';
import { decodeGeohash, encodeGeohash, geohashNeighbours } from '../src/geohash.ts';

describe('encodeGeohash', () => {
  it.each([
    // Published examples of the scheme.
    [57.64911, 10.40744, 11, 'u4pruydqqvj'],
    [42.6, -5.6, 5, 'ezs42'],
    // Luanda: nine characters by default, the search cell at three.
    [-8.8383, 13.2344, undefined, 'kq3mtphcp'],
    [-8.8383, 13.2344, 3, 'kq3'],
    // Corners of the globe.
    [90, 180, undefined, 'zzzzzzzzz'],
    [-90, -180, undefined, '000000000'],
    // On every midpoint: each bit goes to the lower half.
    [0, 0, undefined, '7zzzzzzzz'],
    [45, 90, 1, 't'],
  ])('encodes (%f, %f) at length %s as %s', (latitude, longitude, length, expected) => {
    expect(encodeGeohash(latitude, longitude, length)).toBe(expected);
  });

  it.each([
    [90.5, 0, 9, 'Latitude'],
    [Number.NaN, 0, 9, 'Latitude'],
    [0, -180.1, 9, 'Longitude'],
    [0, 0, 0, 'length'],
    [0, 0, 2.5, 'length'],
  ])('refuses (%f, %f) at length %f', (latitude, longitude, length, what) => {
    expect(() => encodeGeohash(latitude, longitude, length)).toThrow(new RegExp(what));
  });
});

describe('decodeGeohash', () => {
  it('gives the cell that the encoding of a point inside it names', () => {
    expect(decodeGeohash('kq3')).toEqual({ south: -9.84375, north: -8.4375, west: 12.65625, east: 14.0625 });
    expect(encodeGeohash(-9.84375 + 0.7, 12.65625 + 0.7, 3)).toBe('kq3');
  });

  it.each(['', 'kqa', 'KQ3'])('refuses %j', (hash) => {
    expect(() => decodeGeohash(hash)).toThrow(RangeError);
  });
});

describe('geohashNeighbours', () => {
  it.each([
    // A published example, and Luanda's search cell.
    ['dqcjq', 'dqcjw dqcjx dqcjr dqcjp dqcjn dqcjj dqcjm dqcjt'],
    ['kq3', 'kq9 kqd kq6 kq4 kq1 kq0 kq2 kq8'],
    // Across the equator and the prime meridian.
    ['7zz', 'ebp s00 kpb kp8 7zx 7zw 7zy ebn'],
    // At the north pole and +180: north stays in the top row, east wraps round to -180.
    ['zzz', 'zzz bpb bpb bp8 zzx zzw zzy zzy'],
    ['bpb', 'bpb bpc bpc bp9 bp8 zzx zzz zzz'],
    // At the south pole and -180.
    ['000', '002 003 001 001 000 pbp pbp pbr'],
    ['pbp', 'pbr 002 000 000 pbp pbn pbn pbq'],
  ])('lists the cells around %s north first, clockwise', (hash, expected) => {
    expect(geohashNeighbours(hash).join(' ')).toBe(expected);
  });

  it('gives neighbours of the same length as the cell', () => {
    expect(geohashNeighbours('u4pruydqq').map((hash) => hash.length)).toEqual(Array(8).fill(9));
  });
});
