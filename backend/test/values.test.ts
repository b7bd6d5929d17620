/*
 * Exercises the value model through its public functions: how a microsecond count splits into
 * seconds, nanoseconds and Dates, which coordinates and plain values are accepted, and how paths
 * are read and values copied. Tables of inputs feed one shared assertion each, so a new case is
 * usually one more row. Numbers outside a range are expected to raise RangeError when a Timestamp
 * or GeoPoint is built, while assertValue answers an unsupported value with TypeError.
 */
import { describe, expect, it } from 'vitest';
import { assertValue, cloneValue, GeoPoint, Timestamp, valueAtPath, type Value } from '../src/values.ts';

describe('Timestamp', () => {
  // Seconds round towards minus infinity, so the nanosecond part stays positive before 1970 too:
  // -1_500_000 µs is -2 s plus 500_000_000 ns, not -1 s minus half a second.
  it.each([
    [0n, 0n, 0],
    [1_700_000_000_123_456n, 1_700_000_000n, 123_456_000],
    [-1n, -1n, 999_999_000],
    [-1_000_000n, -1n, 0],
    [-1_500_000n, -2n, 500_000_000],
  ])('splits %i µs into %i s and %i ns', (micros, seconds, nanoseconds) => {
    const t = Timestamp.fromMicros(micros);
    expect({ seconds: t.seconds, nanoseconds: t.nanoseconds }).toEqual({ seconds, nanoseconds });
  });

  it.each([
    [1_700_000_000_123_456n, 1_700_000_000_123],
    [-1n, -1],
    [-1_000n, -1],
    [-1_001n, -2],
    // The last microsecond of year 9999: a float of it would round up into year 10000.
    [253_402_300_799_999_999n, 253_402_300_799_999],
    [-62_135_596_800_000_000n, -62_135_596_800_000],
  ])('gives the Date of %i µs, rounded down to the millisecond', (micros, millis) => {
    expect(Timestamp.fromMicros(micros).toDate().getTime()).toBe(millis);
  });

  it('keeps the microseconds a Date cannot hold', () => {
    const t = Timestamp.fromDate(new Date(1_700_000_000_123), 456);
    expect(t.micros).toBe(1_700_000_000_123_456n);
    expect(t.toDate().getTime()).toBe(1_700_000_000_123);
    expect(Timestamp.fromMillis(1.5).micros).toBe(1_500n);
  });

  // Each value lies one microsecond past an end of the range; its neighbour just inside is a row
  // of the Date table above.
  it.each([253_402_300_800_000_000n, -62_135_596_800_000_001n])('refuses %i µs, outside years 1 to 9999', (micros) => {
    expect(() => Timestamp.fromMicros(micros)).toThrow(RangeError);
  });

  it('refuses an invalid date or time', () => {
    expect(() => Timestamp.fromDate(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => Timestamp.fromMillis(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});

describe('GeoPoint', () => {
  it.each([
    [90, 180],
    [-90, -180],
    [-8.8383, 13.2344],
  ])('accepts (%d, %d)', (latitude, longitude) => {
    expect(new GeoPoint(latitude, longitude)).toMatchObject({ latitude, longitude });
  });

  it.each([
    [90.5, 0],
    [-90.1, 0],
    [0, 180.1],
    [0, -181],
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('refuses (%d, %d)', (latitude, longitude) => {
    expect(() => new GeoPoint(latitude, longitude)).toThrow(RangeError);
  });
});

describe('assertValue', () => {
  // The "__proto__" row goes through JSON.parse because that creates an own key. Written in an
  // object literal, the same spelling would address the prototype and leave no key to refuse.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a Date', new Date(0)],
    ['a Map', new Map()],
    ['a symbol', Symbol('x')],
    ['an integer above 64 bits', 2n ** 63n],
    ['an integer below 64 bits', -(2n ** 63n) - 1n],
    ['a reserved key', { __name__: 1n }],
    ['a "__proto__" key', JSON.parse('{"__proto__": "x"}')],
    ['a bad value deep inside', { a: [{ b: undefined }] }],
  ])('refuses %s', (_what, value) => {
    expect(() => assertValue(value)).toThrow(TypeError);
  });

  it.each<[string, Value]>([
    ['the 64-bit extremes', [2n ** 63n - 1n, -(2n ** 63n)]],
    ['NaN and infinities', [Number.NaN, Number.POSITIVE_INFINITY]],
    ['keys that only start with "__"', { __a: 1n, b__: 2n, ___: 3n }],
    ['nested values', { t: Timestamp.fromMicros(1n), g: new GeoPoint(0, 0), l: [null, true, 'x'] }],
  ])('accepts %s', (_what, value) => {
    expect(() => assertValue(value)).not.toThrow();
  });
});

describe('valueAtPath and cloneValue', () => {
  const data = { geo: { geohash: 'kq3', point: new GeoPoint(1, 2) }, list: [{ a: 1n }] };

  // Only a map's own keys are followed: a list index, a step below a text and the inherited
  // toString each give undefined instead of throwing.
  it.each([
    ['geo.geohash', 'kq3'],
    ['geo', data.geo],
    ['geo.missing', undefined],
    ['geo.geohash.deeper', undefined],
    ['list.0', undefined],
    ['toString', undefined],
  ])('reads %s', (path, expected) => {
    expect(valueAtPath(data, path)).toStrictEqual(expected);
  });

  it('copies lists and maps deeply and keeps other values', () => {
    const copy = cloneValue(data);
    expect(copy).toStrictEqual(data);
    expect(copy.list).not.toBe(data.list);
    expect(copy.list[0]).not.toBe(data.list[0]);
    // Lists and maps must be new objects, so that a change to the copy cannot reach the source,
    // but the point is the same instance in both.
    expect(copy.geo.point).toBe(data.geo.point);
  });

  it('keeps a "__proto__" key a key of the copy', () => {
    const copy = cloneValue(JSON.parse('{"__proto__": "x"}') as Value);
    expect(Object.keys(copy as object)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
  });
});
