import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '@quilvaro/backend';
import {
  fieldReader,
  FLOAT,
  GEO_POINT,
  INTEGER,
  LIST,
  MAP,
  named,
  NUMBER,
  TEXT,
  TIMESTAMP,
  type FieldType,
} from './record_fields.ts';

/** The record's error, carrying what the reader handed it. */
class Invalid extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly value: unknown,
  ) {
    super(`${key}: ${expected}`);
  }
}
const reader = (fields: Record<string, unknown>) =>
  fieldReader(fields, (key, expected, value) => new Invalid(key, expected, value));

/** What the reader told the record's error, as [key, expected, value]; null when it read. */
const failure = (read: () => unknown): [string, string, unknown] | null => {
  try {
    read();
    return null;
  } catch (error) {
    if (!(error instanceof Invalid)) throw error;
    return [error.key, error.expected, error.value];
  }
};

const AT = Timestamp.fromMillis(1_767_225_600_000);
const LUANDA = new GeoPoint(-8.8383, 13.2344);

describe('field types', () => {
  it.each<[string, FieldType<unknown>, unknown, unknown]>([
    ['text', TEXT, 'Ana', 'Ana'],
    ['no number as text', TEXT, 5, undefined],
    ['a float', FLOAT, 2.5, 2.5],
    ['no integer as a float', FLOAT, 2n, undefined],
    ['an integer as a number', NUMBER, 2n, 2],
    ['no text as a number', NUMBER, '2', undefined],
    ['an integer', INTEGER, 7n, 7n],
    ['a float cut to an integer', INTEGER, -2.9, -2n],
    ['no infinite integer', INTEGER, Infinity, undefined],
    ['no NaN integer', INTEGER, NaN, undefined],
    ['a timestamp', TIMESTAMP, AT, AT],
    ['no date as a timestamp', TIMESTAMP, new Date(0), undefined],
    ['a geographic point', GEO_POINT, LUANDA, LUANDA],
    ['a list', LIST, ['a'], ['a']],
    ['a map', MAP, { a: 1n }, { a: 1n }],
    ['no list as a map', MAP, ['a'], undefined],
  ])('reads %s', (_what, type, value, expected) => {
    expect(type.read(value)).toStrictEqual(expected);
  });

  it('keeps the way of reading under another name', () => {
    const string = named(TEXT, 'String');
    expect(string.expected).toBe('String');
    expect([string.read('x'), string.read(1)]).toEqual(['x', undefined]);
  });
});

describe('field readers', () => {
  const FIELDS = { name: 'Ana', empty: null, count: 3n, times: [AT, 'ontem'] };

  it.each<[string, string, [string, string, unknown] | null]>([
    ['a value of its type reads', 'name', null],
    ['a missing key fails', 'missing', ['missing', 'text', undefined]],
    ['a null key fails, the error told it is null', 'empty', ['empty', 'text', null]],
    ['a value of another type fails', 'count', ['count', 'text', 3n]],
  ])('required: %s', (_what, key, expected) => {
    expect(failure(() => reader(FIELDS).required(key, TEXT))).toStrictEqual(expected);
  });

  it('required: gives the value it read', () => {
    expect(reader(FIELDS).required('name', TEXT)).toBe('Ana');
  });

  it.each<[string, string, unknown]>([
    ['a value of its type', 'name', 'Ana'],
    ['a missing key gives the fallback', 'missing', '-'],
    ['a null key gives the fallback', 'empty', '-'],
  ])('optional: %s', (_what, key, expected) => {
    expect(reader(FIELDS).optional(key, TEXT, '-')).toBe(expected);
  });

  it('optional: a value of another type fails, where loose gives the fallback', () => {
    const read = reader(FIELDS);
    expect(failure(() => read.optional('count', TEXT, '-'))).toStrictEqual(['count', 'text', 3n]);
    expect(read.loose('count', TEXT, '-')).toBe('-');
    expect(read.loose('missing', TEXT, undefined)).toBeUndefined();
    expect(read.loose('name', TEXT, '-')).toBe('Ana');
  });

  it('elements: names the first element of another type by its place', () => {
    const read = reader(FIELDS);
    expect(failure(() => read.elements('times', FIELDS.times, TIMESTAMP))).toStrictEqual([
      'times[1]',
      'a timestamp',
      'ontem',
    ]);
    expect(read.elements('times', [AT, AT], TIMESTAMP)).toEqual([AT, AT]);
  });

  it('says which key is wrong when the record gives no words of its own', () => {
    expect(() => fieldReader({ n: 'x' }).required('n', INTEGER)).toThrow('"n" must be an integer');
  });
});
