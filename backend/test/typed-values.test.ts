/*
 * Checks the translation between the program's values and the store's tagged form, where each
 * value is an object with a single key naming its kind. Values first make the round trip in both
 * output forms. Then come the looser spellings that reading must accept, such as numbers as text
 * or timestamps with offsets. Last are the malformed inputs it must refuse with a message that
 * says what is wrong.
 */
import { describe, expect, it } from 'vitest';
import { fromTypedFields, fromTypedValue, toTypedValue } from '../src/typed-values.ts';
import { GeoPoint, Timestamp, type Value } from '../src/values.ts';

/**
 * Values that a careless conversion would change. 2^53 + 1 has no exact double, so passing it
 * through a number would lose the last unit.
 */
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
    // The JavaScript type decides the kind, not the value: 500 stays a double although it is
    // whole, so a float field does not turn into an integer.
    expect(toTypedValue(500, true)).toEqual({ doubleValue: 500 });
    expect(toTypedValue(500n, true)).toEqual({ integerValue: '500' });
  });

  it('reads the forms the store sends: timestamps with nanoseconds, integers as numbers, empty lists and maps', () => {
    // Digits finer than a microsecond are cut off: .123456789 becomes 123456 microseconds.
    expect(fromTypedValue({ timestampValue: '2023-11-14T22:13:20.123456789Z' })).toStrictEqual(
      Timestamp.fromMicros(1_700_000_000_123_456n),
    );
    expect(fromTypedValue({ timestampValue: '2023-11-14T22:13:20Z' })).toStrictEqual(
      Timestamp.fromMicros(1_700_000_000_000_000n),
    );
    expect(fromTypedValue({ integerValue: 7 })).toBe(7n);
    // An empty list or map may arrive without its inner `values` or `fields`, and must not be
    // taken for a malformed one.
    expect(fromTypedValue({ arrayValue: {} })).toStrictEqual([]);
    expect(fromTypedValue({ mapValue: {} })).toStrictEqual({});
  });

  // Offsets are subtracted to reach UTC: 17:43:20.5 at -04:30 is 22:13:20.5, and 00:13:20 at
  // +02:00 falls at 22:13:20 on the day before.
  it.each<[string, unknown, unknown]>([
    ['a double as text', { doubleValue: '1.5' }, 1.5],
    ['a whole double as text', { doubleValue: '500' }, 500],
    ['a double in exponent notation', { doubleValue: '-2.5e-3' }, -0.0025],
    ['negative zero as text', { doubleValue: '-0' }, -0],
    ['an infinity as text', { doubleValue: '-Infinity' }, -Infinity],
    ['a point with coordinates as text', { geoPointValue: { latitude: '-8.8147', longitude: '13.2302' } }, null],
    ['a timestamp one hour ahead of UTC', { timestampValue: '2023-11-14T23:13:20+01:00' }, 1_700_000_000_000_000n],
    ['a timestamp behind UTC', { timestampValue: '2023-11-14T17:43:20.5-04:30' }, 1_700_000_000_500_000n],
    ['a timestamp in lower case', { timestampValue: '2023-11-14t22:13:20z' }, 1_700_000_000_000_000n],
    [
      'a timestamp whose offset crosses midnight',
      { timestampValue: '2023-11-15T00:13:20+02:00' },
      1_700_000_000_000_000n,
    ],
  ])("reads %s, as the store's JSON may write it", (_what, typed, expected) => {
    const value = fromTypedValue(typed);
    // The type of the expected entry picks the check: a bigint stands for microseconds, null for
    // the one point in the table, and a number is compared with `toBe`, which keeps -0 apart from
    // 0.
    if (typeof expected === 'bigint') expect(value).toStrictEqual(Timestamp.fromMicros(expected));
    else if (expected === null) expect(value).toStrictEqual(new GeoPoint(-8.8147, 13.2302));
    else expect(value).toBe(expected);
  });

  it('keeps "__proto__" a plain key', () => {
    // JSON.parse makes "__proto__" an own key, but plain assignment to that name on an ordinary
    // object runs the prototype setter, and a string given to it is silently dropped.
    const data = fromTypedFields(JSON.parse('{"__proto__":{"stringValue":"x"}}'));
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['__proto__']);
  });

  // Several rows are inputs that built-in conversions let through: Number('0x10') is 16,
  // Number('') is 0, and Date.UTC rolls 30 February into March. 9223372036854775808 is 2^63, one
  // past the largest integer, and 253402300800 seconds is the first instant of year 10000.
  it.each<[string, unknown, string]>([
    ['no kind', {}, 'exactly one key'],
    ['two kinds', { stringValue: 'a', booleanValue: true }, 'exactly one key'],
    ['an unused kind', { bytesValue: 'AAE=' }, '"bytesValue" values are not used'],
    ['an integer with a fraction', { integerValue: '1.5' }, 'malformed integerValue'],
    ['an integer beyond 64 bits', { integerValue: '9223372036854775808' }, '64-bit range'],
    ['a double as other text', { doubleValue: '1,5' }, 'malformed doubleValue'],
    ['a double as a hexadecimal text', { doubleValue: '0x10' }, 'malformed doubleValue'],
    ['a double as empty text', { doubleValue: '' }, 'malformed doubleValue'],
    ['a latitude as other text', { geoPointValue: { latitude: 'norte', longitude: 0 } }, 'malformed geoPointValue'],
    ['a timestamp without zone', { timestampValue: '2023-11-14T22:13:20' }, 'malformed timestampValue'],
    ['a timestamp on a day no month has', { timestampValue: '2023-02-30T10:00:00Z' }, 'malformed timestampValue'],
    ['a timestamp at hour 24', { timestampValue: '2023-11-14T24:00:00Z' }, 'malformed timestampValue'],
    ['a timestamp with an offset past a day', { timestampValue: '2023-11-14T10:00:00+24:00' }, 'malformed'],
    ['a timestamp with a ten-digit fraction', { timestampValue: '2023-11-14T10:00:00.1234567891Z' }, 'malformed'],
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
    // A string given to `toThrow` need only occur within the message. The last row thus requires
    // the path to the bad element, value.a[0].
    expect(() => fromTypedValue(typed)).toThrow(message);
  });
});
