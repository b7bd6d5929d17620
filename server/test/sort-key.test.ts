/*
 * Checks that comparing the bytes of two `sortKey` results orders values just as `compareValues`
 * does. One list is paired with itself, so the sign of both comparisons is matched for each
 * ordered pair, a value with itself included. A second test pins down which numbers share a key.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp, compareValues, type Value } from '@quilvaro/backend';
import { sortKey } from '../src/storage/sort-key.ts';

const BIG = 2n ** 53n;

/** Values that stress the order: every type, numbers near the limits of doubles, prefixes, empty keys. */
const VALUES: Value[] = [
  null,
  false,
  true,
  NaN,
  -Infinity,
  -(2n ** 63n),
  -1.5,
  -1n,
  -0,
  0,
  0n,
  Number.MIN_VALUE,
  0.5,
  1n,
  1,
  5n,
  5.0,
  BIG,
  Number(BIG),
  BIG + 1n,
  BIG + 2n,
  Number(BIG + 2n),
  2n ** 63n - 1n,
  9.3e18,
  Infinity,
  Timestamp.fromMicros(-1n),
  Timestamp.fromMicros(0n),
  Timestamp.fromMicros(1_700_000_000_123_456n),
  '',
  '\u0000',
  'a',
  'a\u0000',
  'a\u0000b',
  'ab',
  'b',
  'é',
  '😀',
  '\uffff',
  'kqh',
  'kqh{',
  'kqhb1234x',
  new GeoPoint(-10, 50),
  new GeoPoint(-10, 51),
  new GeoPoint(0, -180),
  [],
  [null],
  [1n],
  [1.0, 'a'],
  [1n, 'b'],
  [[]],
  {},
  { '': 1n },
  { a: 1n },
  { a: 1.5 },
  { a: 1n, b: 2n },
  { b: 0n },
  { $int: 'x' },
];

const sign = (n: number) => Math.sign(n);

describe('sortKey', () => {
  it.each(VALUES.map((a, i) => [i, a] as const))('orders value #%i like compareValues against every other', (_, a) => {
    const mismatches = VALUES.filter((b) => sign(Buffer.compare(sortKey(a), sortKey(b))) !== sign(compareValues(a, b)));
    expect(mismatches).toEqual([]);
  });

  it('gives equal numbers of either type the same key', () => {
    expect(sortKey(5n)).toEqual(sortKey(5.0));
    expect(sortKey(-0)).toEqual(sortKey(0n));
    // 2^53 + 1 has no exact double, so `Number` rounds it to 2^53. The bigint's key must still
    // differ from the key of that rounded number.
    expect(sortKey(BIG + 1n)).not.toEqual(sortKey(Number(BIG + 1n)));
  });
});
