/*
 * Pins a single total order over stored values, together with the separate question of whether two
 * values are equal. The ordering table climbs through the kinds in rank: null, booleans, numbers,
 * timestamps, text, points, lists, maps. Within numbers, integers (bigint) and floats compare by
 * value rather than by type. Both tables are run row by row, the ordering one in both directions,
 * so a comparison that is right only one way round fails.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, valuesEqual } from '../src/order.ts';
import { GeoPoint, Timestamp, type Value } from '../src/values.ts';

/**
 * Only the sign of a comparison is pinned, so compareValues may return any magnitude.
 */
const sign = (n: number) => Math.sign(n);

/** a, b, and the sign of compareValues(a, b). */
const ORDER: [string, Value, Value, -1 | 0 | 1][] = [
  ['an int and an equal float', 5n, 5.0, 0],
  ['an int below a float', 5n, 5.5, -1],
  ['a float below an int', 4.5, 5n, -1],
  ['a large int and the float nearest it', 2n ** 62n + 1n, 2 ** 62, 1],
  ['the largest int below infinity', 2n ** 63n - 1n, Number.POSITIVE_INFINITY, -1],
  ['minus infinity below the smallest int', Number.NEGATIVE_INFINITY, -(2n ** 63n), -1],
  ['NaN below every other number', Number.NaN, Number.NEGATIVE_INFINITY, -1],
  ['NaN and NaN', Number.NaN, Number.NaN, 0],
  ['zero and minus zero', 0, -0, 0],
  ['null below false', null, false, -1],
  ['false below true', false, true, -1],
  ['true below a number', true, -1n, -1],
  ['a number below a timestamp', 1e300, Timestamp.fromMicros(0n), -1],
  ['timestamps by time', Timestamp.fromMicros(-1n), Timestamp.fromMicros(0n), -1],
  ['a timestamp below text', Timestamp.fromMicros(0n), '', -1],
  ['text by UTF-8 bytes, not UTF-16 units', '\uffff', '😀', -1],
  ['a prefix below the longer text', 'kq3', 'kq3mtphcp', -1],
  ['a geohash below "{"', 'kq3zzzzzz', 'kq3{', -1],
  ['text below a point', 'z', new GeoPoint(0, 0), -1],
  ['points by latitude first', new GeoPoint(1, -5), new GeoPoint(2, -10), -1],
  ['points by longitude next', new GeoPoint(1, 5), new GeoPoint(1, 6), -1],
  ['a point below a list', new GeoPoint(90, 180), [], -1],
  ['lists by elements', [1n, 'b'], [1n, 'c'], -1],
  ['a shorter list first', [1n], [1n, null], -1],
  ['a list below a map', [1n], {}, -1],
  ['maps by keys', { a: 9n }, { b: 1n }, -1],
  ['maps by values', { a: 1n }, { a: 2.5 }, -1],
  ['maps equal whatever the key order', { a: 1n, b: 2n }, { b: 2.0, a: 1.0 }, 0],
];

describe('compareValues', () => {
  it.each(ORDER)('orders %s', (_what, a, b, expected) => {
    expect(sign(compareValues(a, b))).toBe(expected);
    // Swapping the arguments must flip the sign. For equal values `-expected` is -0, which `toBe`
    // tells apart from 0, hence the `|| 0`.
    expect(sign(compareValues(b, a))).toBe(-expected || 0);
  });
});

describe('valuesEqual', () => {
  // Equality parts from the order on NaN: compareValues ranks NaN level with itself (0), as
  // sorting needs, while valuesEqual says false. Numbers inside lists still match across types, so
  // [1n, 2.0] equals [1.0, 2n].
  it.each<[string, Value, Value, boolean]>([
    ['an int and an equal float', 5n, 5.0, true],
    ['NaN and NaN', Number.NaN, Number.NaN, false],
    ['NaN and a number', Number.NaN, 0, false],
    ['null and null', null, null, true],
    ['null and false', null, false, false],
    ['text and the same text', 'Pendente', 'Pendente', true],
    ['text differing in case', 'pendente', 'Pendente', false],
    ['equal timestamps', Timestamp.fromMicros(5n), Timestamp.fromMicros(5n), true],
    ['a list and a list of equal numbers', [1n, 2.0], [1.0, 2n], true],
    ['0 and "0"', 0n, '0', false],
  ])('tells %s', (_what, a, b, expected) => {
    expect(valuesEqual(a, b)).toBe(expected);
  });
});
