/*
 * Pins the JSON form in which values travel and its way back. Integers, floats, timestamps and
 * points are each wrapped in an object with one "$" key, because plain JSON has a single number
 * type and no dates. The tables hold exact texts, so a change of the encoding shows up here even
 * if encoder and decoder still agree with each other.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp, type Value } from '../src/values.ts';
import { decodeData, decodeValue, encodeData, encodeValue } from '../src/wire.ts';

/** A value, its JSON text on the wire. */
const ROUND_TRIPS: [string, Value, string][] = [
  ['an integer', 5n, '{"$int":"5"}'],
  ['a float without fraction', 5.0, '{"$dbl":5}'],
  ['the smallest integer', -(2n ** 63n), '{"$int":"-9223372036854775808"}'],
  ['a large integer', 2n ** 62n, '{"$int":"4611686018427387904"}'],
  ['NaN', Number.NaN, '{"$dbl":"NaN"}'],
  ['minus infinity', Number.NEGATIVE_INFINITY, '{"$dbl":"-Infinity"}'],
  ['a timestamp', Timestamp.fromMicros(-1_234_567n), '{"$ts":"-1234567"}'],
  ['a geographic point', new GeoPoint(-8.8383, 13.2344), '{"$geo":[-8.8383,13.2344]}'],
  ['text that looks like a tag', '$int', '"$int"'],
  ['null, booleans and lists', [null, true, ['x']], '[null,true,["x"]]'],
  ['a map', { a: 1n, b: 'x' }, '{"a":{"$int":"1"},"b":"x"}'],
  ['a map whose one key is a tag', { $int: '5' }, '{"$map":{"$int":"5"}}'],
  ['a map whose one key starts with "$"', { $x: { $geo: 'y' } }, '{"$map":{"$x":{"$map":{"$geo":"y"}}}}'],
  ['a map of two "$" keys', { $a: 1n, $b: 2n }, '{"$a":{"$int":"1"},"$b":{"$int":"2"}}'],
  ['an empty map', {}, '{}'],
];

/**
 * Each text is valid JSON, so JSON.parse passes it on and the TypeError has to come from
 * decodeValue itself.
 */
const MALFORMED: [string, string][] = [
  ['an untagged number', '5'],
  ['an untagged number in a map', '{"a":5}'],
  ['an unknown tag', '{"$big":"5"}'],
  ['an integer out of range', '{"$int":"9223372036854775808"}'],
  ['an integer with a fraction', '{"$int":"1.5"}'],
  ['an integer as a number', '{"$int":5}'],
  ['a float as other text', '{"$dbl":"five"}'],
  ['a timestamp out of range', '{"$ts":"253402300800000000"}'],
  ['a point off the globe', '{"$geo":[91,0]}'],
  ['a point of three numbers', '{"$geo":[1,2,3]}'],
  ['a "$map" holding a list', '{"$map":[1]}'],
  ['a reserved key', '{"__name__":"x"}'],
  ['a "__proto__" key', '{"__proto__":"x"}'],
];

describe('wire form', () => {
  it.each(ROUND_TRIPS)('carries %s', (_what, value, text) => {
    // Both directions are compared with the fixed text, not with each other. A map such as { $int:
    // '5' } must come out under "$map", or decoding would turn it into the integer 5n.
    expect(JSON.stringify(encodeValue(value))).toBe(text);
    expect(decodeValue(JSON.parse(text))).toStrictEqual(value);
  });

  it('keeps 5n and 5.0 apart in a document', () => {
    const decoded = decodeData(JSON.parse(JSON.stringify(encodeData({ i: 5n, f: 5.0 }))));
    expect(typeof decoded.i).toBe('bigint');
    expect(typeof decoded.f).toBe('number');
  });

  it.each(MALFORMED)('refuses %s', (_what, text) => {
    expect(() => decodeValue(JSON.parse(text))).toThrow(TypeError);
  });

  // The last text is a good value but not a document: decodeValue reads it as 5n, while decodeData
  // accepts only a map at the top.
  it.each(['[]', '"x"', 'null', '{"$int":"5"}'])('refuses %s as document data', (text) => {
    expect(() => decodeData(JSON.parse(text))).toThrow(TypeError);
  });
});
