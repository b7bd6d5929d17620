import { GeoPoint, Timestamp, isValueMap, type TreeValue, type Value, type ValueMap } from '@quilvaro/backend';

/** A stored document's map (or a tree node's), as a record reads it. */
export type Fields = Readonly<Record<string, unknown>>;

/** A tree node's keys; a bare text has none. */
export const treeFields = (node: TreeValue): Fields => (typeof node === 'string' ? {} : node);

/** One kind of stored value: `read` gives it as the record keeps it, or undefined for a value of another type. */
export interface FieldType<T> {
  /** What the value must be, in the words of the record's errors ("text", "a timestamp"). */
  readonly expected: string;
  read(value: unknown): T | undefined;
}

/** The error of a record whose `key` holds `value` where it needs what `expected` names. */
export type InvalidField = (key: string, expected: string, value: unknown) => Error;

/** Missing or null: both mean "not set" to every record. */
export const isAbsent = (value: unknown): value is null | undefined => value === undefined || value === null;

/** The same type under the name a record's errors give it. */
export const named = <T>(type: FieldType<T>, expected: string): FieldType<T> => ({ expected, read: type.read });

export const TEXT: FieldType<string> = {
  expected: 'text',
  read: (value) => (typeof value === 'string' ? value : undefined),
};

/** A floating-point number only: an integer-typed value is another type. */
export const FLOAT: FieldType<number> = {
  expected: 'a floating-point number',
  read: (value) => (typeof value === 'number' ? value : undefined),
};

/** Any number, an integer read as the nearest floating-point one. */
export const NUMBER: FieldType<number> = {
  expected: 'a number',
  read: (value) => (typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : undefined),
};

/** A 64-bit integer, or a finite floating-point number cut to its whole part. */
export const INTEGER: FieldType<bigint> = {
  expected: 'an integer',
  read: (value) => {
    if (typeof value === 'bigint') return value;
    return typeof value === 'number' && Number.isFinite(value) ? BigInt(Math.trunc(value)) : undefined;
  },
};

export const TIMESTAMP: FieldType<Timestamp> = {
  expected: 'a timestamp',
  read: (value) => (value instanceof Timestamp ? value : undefined),
};

export const GEO_POINT: FieldType<GeoPoint> = {
  expected: 'a geographic point',
  read: (value) => (value instanceof GeoPoint ? value : undefined),
};

export const LIST: FieldType<Value[]> = {
  expected: 'a list',
  read: (value) => (Array.isArray(value) ? (value as Value[]) : undefined),
};

export const MAP: FieldType<ValueMap> = {
  expected: 'a map',
  read: (value) => (isValueMap(value) ? value : undefined),
};

const invalidKey: InvalidField = (key, expected) => new TypeError(`"${key}" must be ${expected}`);

/** Typed reads of one map's keys; a value that does not do fails with the record's own error. */
export interface FieldReader {
  /** Absent means fail, as does a value of another type. */
  required<T>(key: string, type: FieldType<T>): T;
  /** Absent means `fallback`; a value of another type fails. */
  optional<T, F>(key: string, type: FieldType<T>, fallback: F): T | F;
  /** Absent, or of another type, means `fallback`: never fails. */
  loose<T, F>(key: string, type: FieldType<T>, fallback: F): T | F;
  /** Each element of the list at `key` as `type`; an element of another type fails, named "key[i]". */
  elements<T>(key: string, list: readonly unknown[], type: FieldType<T>): T[];
}

/** A reader whose errors say which key is wrong; `invalid` words them as the record's own. */
export function fieldReader(fields: Fields, invalid: InvalidField = invalidKey): FieldReader {
  const readAs = <T>(key: string, type: FieldType<T>, value: unknown): T => {
    const read = type.read(value);
    if (read === undefined) throw invalid(key, type.expected, value);
    return read;
  };
  return {
    required: (key, type) => {
      const value = fields[key];
      if (isAbsent(value)) throw invalid(key, type.expected, value);
      return readAs(key, type, value);
    },
    optional: (key, type, fallback) => (isAbsent(fields[key]) ? fallback : readAs(key, type, fields[key])),
    loose: (key, type, fallback) => {
      const read = isAbsent(fields[key]) ? undefined : type.read(fields[key]);
      return read === undefined ? fallback : read;
    },
    elements: (key, list, type) => list.map((element, i) => readAs(`${key}[${i}]`, type, element)),
  };
}
