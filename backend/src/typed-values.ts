import { GeoPoint, isValueMap, Timestamp, type DocData, type Value } from './values.ts';

/**
 * The cloud store's typed value form: what its protocol carries and what its
 * JSON export holds. `integerValue` is decimal text, so 64-bit integers survive.
 */
export type TypedValue =
  | { nullValue: null | 'NULL_VALUE' }
  | { booleanValue: boolean }
  | { integerValue: string | number }
  | { doubleValue: number | string }
  | { timestampValue: string | { seconds: string | number; nanos?: number } }
  | { stringValue: string }
  | { geoPointValue: { latitude?: number; longitude?: number } }
  | { arrayValue: { values?: TypedValue[] } }
  | { mapValue: { fields?: TypedFields } };

export interface TypedFields {
  [key: string]: TypedValue;
}

/**
 * `json` gives the JSON form (timestamps as RFC 3339 text, NaN and the
 * infinities as text); otherwise timestamps are `{ seconds, nanos }` and
 * doubles plain numbers, as the SDK's binary transport wants them.
 */
export function toTypedValue(value: Value, json: boolean): TypedValue {
  if (value === null) return { nullValue: 'NULL_VALUE' };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'bigint') return { integerValue: value.toString() };
  if (typeof value === 'number') {
    // Every JS number is a double: 500.0 must not turn into an integer.
    if (Object.is(value, -0)) return { doubleValue: json ? '-0' : -0 };
    return { doubleValue: json && !Number.isFinite(value) ? String(value) : value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Timestamp) {
    return { timestampValue: json ? rfc3339(value) : { seconds: value.seconds.toString(), nanos: value.nanoseconds } };
  }
  if (value instanceof GeoPoint) return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
  if (Array.isArray(value)) return { arrayValue: { values: value.map((item) => toTypedValue(item, json)) } };
  return { mapValue: { fields: toTypedFields(value, json) } };
}

export function toTypedFields(data: DocData, json: boolean): TypedFields {
  return Object.fromEntries(Object.entries(data).map(([key, item]) => [key, toTypedValue(item, json)]));
}

/** Reads either form back; throws a TypeError naming what it cannot read. */
export function fromTypedValue(typed: unknown, where = 'value'): Value {
  if (typeof typed !== 'object' || typed === null) throw new TypeError(`${where}: not a typed value`);
  const keys = Object.keys(typed);
  if (keys.length !== 1) throw new TypeError(`${where}: a typed value has exactly one key, not ${keys.length}`);
  const kind = keys[0]!;
  const body = (typed as Record<string, unknown>)[kind];
  switch (kind) {
    case 'nullValue':
      if (body !== null && body !== 'NULL_VALUE' && body !== 0) break;
      return null;
    case 'booleanValue':
      if (typeof body !== 'boolean') break;
      return body;
    case 'integerValue':
      if (!(typeof body === 'string' && /^-?\d+$/.test(body)) && !Number.isSafeInteger(body)) break;
      return checkedInteger(BigInt(body as string | number), where);
    case 'doubleValue': {
      const double = readDouble(body);
      if (double === undefined) break;
      return double;
    }
    case 'timestampValue':
      return readTimestamp(body, where);
    case 'stringValue':
      if (typeof body !== 'string') break;
      return body;
    case 'geoPointValue': {
      const point = body as { latitude?: unknown; longitude?: unknown } | null;
      if (typeof point !== 'object' || point === null) break;
      // The JSON form leaves out coordinates that are 0.
      const latitude = readDouble(point.latitude ?? 0);
      const longitude = readDouble(point.longitude ?? 0);
      if (latitude === undefined || longitude === undefined) break;
      try {
        return new GeoPoint(latitude, longitude);
      } catch (error) {
        throw new TypeError(`${where}: ${(error as Error).message}`, { cause: error });
      }
    }
    case 'arrayValue': {
      const values = (body as { values?: unknown } | null)?.values ?? [];
      if (!isObject(body) || !Array.isArray(values)) break;
      return values.map((item, i) => fromTypedValue(item, `${where}[${i}]`));
    }
    case 'mapValue': {
      if (!isObject(body)) break;
      return fromTypedFields((body as { fields?: unknown }).fields ?? {}, where);
    }
    default:
      throw new TypeError(`${where}: "${kind}" values are not used by this app`);
  }
  throw new TypeError(`${where}: malformed ${kind}`);
}

export function fromTypedFields(fields: unknown, where = 'fields'): DocData {
  if (!isValueMap(fields)) throw new TypeError(`${where}: fields must be a map`);
  const data: DocData = {};
  for (const [key, item] of Object.entries(fields)) {
    // defineProperty keeps even "__proto__" a plain key.
    Object.defineProperty(data, key, {
      value: fromTypedValue(item, `${where}.${key}`),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return data;
}

/** A JSON number in decimal or exponent notation, as the store's JSON may also write a double: as text. */
const DECIMAL_TEXT = /^-?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A double as the store's JSON writes it: a number, or text holding one, NaN or an infinity. */
function readDouble(body: unknown): number | undefined {
  if (typeof body === 'number') return body;
  if (typeof body !== 'string') return undefined;
  if (DECIMAL_TEXT.test(body) || /^(NaN|-?Infinity)$/.test(body)) return Number(body);
  return undefined;
}

const isObject = (value: unknown): boolean => typeof value === 'object' && value !== null && !Array.isArray(value);

function checkedInteger(value: bigint, where: string): bigint {
  if (value > 2n ** 63n - 1n || value < -(2n ** 63n)) throw new TypeError(`${where}: integer out of the 64-bit range`);
  return value;
}

/** RFC 3339 as the store's JSON allows it: UTC ("Z") or an offset such as "+01:00", up to nine fraction digits. */
const RFC3339 = /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?([Zz]|[+-]\d{2}:\d{2})$/;

/** The instant, in whole seconds, and its nanoseconds; undefined for text that names no real date and time. */
function readRfc3339(text: string): { seconds: bigint; nanos: number } | undefined {
  const match = RFC3339.exec(text);
  if (match === null) return undefined;
  const [, year, month, day, hour, minute, second, fraction = '', zone] = match as unknown as string[];
  const [y, mo, d, h, mi, sec] = [year, month, day, hour, minute, second].map(Number) as number[];
  // Set field by field: Date.UTC would read years below 100 as 19xx.
  const shown = new Date(0);
  shown.setUTCFullYear(y!, mo! - 1, d!);
  shown.setUTCHours(h!, mi!, sec!, 0);
  const local = shown.getTime();
  // Dates roll over (February 30 is March 1): a date the text does not name exactly is no date.
  const exact =
    y! >= 1 &&
    shown.getUTCFullYear() === y &&
    shown.getUTCMonth() === mo! - 1 &&
    shown.getUTCDate() === d &&
    shown.getUTCHours() === h &&
    shown.getUTCMinutes() === mi &&
    shown.getUTCSeconds() === sec;
  const offset = /^[Zz]$/.test(zone!) ? 0 : zoneMinutes(zone!);
  if (!exact || offset === undefined) return undefined;
  return { seconds: BigInt((local - offset * 60_000) / 1000), nanos: Number(fraction.padEnd(9, '0')) };
}

/** "+01:00" as +60 minutes; undefined past 23:59. */
function zoneMinutes(zone: string): number | undefined {
  const [hours, minutes] = zone.slice(1).split(':').map(Number) as [number, number];
  if (hours > 23 || minutes > 59) return undefined;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}

function readTimestamp(body: unknown, where: string): Timestamp {
  let seconds: bigint;
  let nanos: number;
  if (typeof body === 'string') {
    const instant = readRfc3339(body);
    if (instant === undefined) throw new TypeError(`${where}: malformed timestampValue "${body}"`);
    ({ seconds, nanos } = instant);
  } else if (isObject(body)) {
    const { seconds: s = 0, nanos: n = 0 } = body as { seconds?: unknown; nanos?: unknown };
    if (!(typeof s === 'string' && /^-?\d+$/.test(s)) && !Number.isSafeInteger(s)) {
      throw new TypeError(`${where}: malformed timestampValue seconds`);
    }
    if (!Number.isInteger(n) || (n as number) < 0 || (n as number) > 999_999_999) {
      throw new TypeError(`${where}: malformed timestampValue nanos`);
    }
    seconds = BigInt(s as string | number);
    nanos = n as number;
  } else {
    throw new TypeError(`${where}: malformed timestampValue`);
  }
  try {
    // The store keeps microseconds; finer digits are dropped as it drops them.
    return Timestamp.fromMicros(seconds * 1_000_000n + BigInt(Math.floor(nanos / 1000)));
  } catch (error) {
    throw new TypeError(`${where}: ${(error as Error).message}`, { cause: error });
  }
}

function rfc3339(timestamp: Timestamp): string {
  const whole = new Date(Number(timestamp.seconds) * 1000).toISOString().replace(/\.\d+Z$/, '');
  const micros = String(timestamp.nanoseconds / 1000).padStart(6, '0');
  return `${whole}.${micros}Z`;
}
