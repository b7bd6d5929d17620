import { describe, expect, it } from 'vitest';
import { encodeGeohash } from '../src/geohash.ts';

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
