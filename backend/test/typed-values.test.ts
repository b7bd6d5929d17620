import { describe, expect, it } from 'vitest';
import { fromTypedFields, fromTypedValue, toTypedValue } from '../src/typed-values.ts';
import { GeoPoint, Timestamp, type Value } from '../src/values.ts';

const VALUES: [string, Value][] = [
  ['a whole float', 500.0],
  ['negative zero', -0],
  ['NaN', NaN],
  ['infinity', -Infinity],
  ['the largest integer', 2n ** 63n - 1n],
  ['2^53 + 1', 2n ** 53n + 1n],
  ['a timestamp to the microsecond', Timestamp.fromMicros(1_700_000_000_123_456n)],
  ['a timestamp before 1970', Timestamp.fromMicros(-1_234_567n)],
  ['the first instant of year 1', Timestamp.fromMicros(-62_135_596_800_000_000n)],
  ['a geopoint on the equator', new GeoPoint(0, 13.2344)],
  ['null', null],
  ['nested maps and lists', { a: [{ b: 'c' }, true], '': {} }],
];

describe('typed values', () => {
  it.each(VALUES)('gives back %s from both forms', (_what, value) => {
    for (const json of [true, false]) {
      // Through JSON text, as an export file holds it.
      const typed = json ? JSON.parse(JSON.stringify(toTypedValue(value, true))) : toTypedValue(value, false);
      expect(fromTypedValue(typed)).toStrictEqual(value);
    }
  });

  it('writes a whole number as a double and a bigint as an integer', () => {
    expect(toTypedValue(500, true)).toEqual({ doubleValue: 500 });
    expect(toTypedValue(500n, true)).toEqual({ integerValue: '500' });
  });

  it('reads the forms the store sends: timestamps with nanoseconds, integers as numbers, empty lists and maps', () => {
    expect(fromTypedValue({ timestampValue: '2023-11-14T22:13:20.123456789Z' })).toStrictEqual(
      Timestamp.fromMicros(1_700_000_000_123_456n),
    );
    expect(fromTypedValue({ timestampValue: '2023-11-14T22:13:20Z' })).toStrictEqual(
      Timestamp.fromMicros(1_700_000_000_000_000n),
    );
    expect(fromTypedValue({ integerValue: 7 })).toBe(7n);
    expect(fromTypedValue({ arrayValue: {} })).toStrictEqual([]);
    expect(fromTypedValue({ mapValue: {} })).toStrictEqual({});
  });

  it('keeps "__proto__" a plain key', () => {
    const data = fromTypedFields(JSON.parse('{"__proto__":{"stringValue":"x"}}'));
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['__proto__']);
  });

  it.each<[string, unknown, string]>([
    ['no kind', {}, 'exactly one key'],
    ['two kinds', { stringValue: 'a', booleanValue: true }, 'exactly one key'],
    ['an unused kind', { bytesValue: 'AAE=' }, '"bytesValue" values are not used'],
    ['an integer with a fraction', { integerValue: '1.5' }, 'malformed integerValue'],
    ['an integer beyond 64 bits', { integerValue: '9223372036854775808' }, '64-bit range'],
    ['a double as other text', { doubleValue: '1.5' }, 'malformed doubleValue'],
    ['a timestamp without zone', { timestampValue: '2023-11-14T22:13:20' }, 'malformed timestampValue'],
    ['a timestamp past year 9999', { timestampValue: { seconds: '253402300800' } }, 'out of range'],
    ['a latitude off the globe', { geoPointValue: { latitude: 91, longitude: 0 } }, 'Latitude'],
    ['a list that is no list', { arrayValue: { values: {} } }, 'malformed arrayValue'],
    ['text that is a number', { stringValue: 5 }, 'malformed stringValue'],
    [
      'a bad value deep inside',
      { mapValue: { fields: { a: { arrayValue: { values: [{ nullValue: 1 }] } } } } },
      'value.a[0]',
    ],
  ])('refuses %s, naming where', (_what, typed, message) => {
    expect(() => fromTypedValue(typed)).toThrow(message);
  });
});
