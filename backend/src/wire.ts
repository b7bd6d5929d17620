import { GeoPoint, Timestamp, isReservedKey, isValueMap, type Value, type ValueMap } from './values.ts';

/**
 * JSON form of document values, used on the wire and in the server's store.
 * Text, booleans, null and lists stay as they are; everything JSON would blur
 * is tagged by a one-key object:
 *   {"$int": "5"}        64-bit integer
 *   {"$dbl": 5}          float (also "NaN", "Infinity", "-Infinity")
 *   {"$ts": "1700000000123456"}  timestamp in microseconds
 *   {"$geo": [lat, lng]} geographic point
 *   {"$map": {...}}      a map whose own keys would look like a tag
 * Any other object is a plain map.
 */
export type WireValue = string | boolean | null | WireValue[] | { [key: string]: WireValue } | number;

export function encodeValue(value: Value): WireValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'bigint') return { $int: value.toString() };
  if (typeof value === 'number') return { $dbl: Number.isFinite(value) ? value : String(value) };
  if (value instanceof Timestamp) return { $ts: value.micros.toString() };
  if (value instanceof GeoPoint) return { $geo: [value.latitude, value.longitude] };
  if (Array.isArray(value)) return value.map(encodeValue);
  const out: { [key: string]: WireValue } = {};
  for (const [k, v] of Object.entries(value)) out[k] = encodeValue(v);
  const keys = Object.keys(out);
  return keys.length === 1 && keys[0]!.startsWith('$') ? { $map: out } : out;
}

export function encodeData(data: ValueMap): { [key: string]: WireValue } {
  const out: { [key: string]: WireValue } = {};
  for (const [k, v] of Object.entries(data)) out[k] = encodeValue(v);
  return out;
}

/** Throws a TypeError on anything that is not a well-formed wire value. */
export function decodeValue(wire: unknown, where = 'value'): Value {
  if (wire === null || typeof wire === 'string' || typeof wire === 'boolean') return wire;
  if (typeof wire === 'number') throw new TypeError(`${where}: untagged number`);
  if (Array.isArray(wire)) return wire.map((w, i) => decodeValue(w, `${where}[${i}]`));
  if (typeof wire !== 'object' || Object.getPrototypeOf(wire) !== Object.prototype) {
    throw new TypeError(`${where}: not a value`);
  }
  const obj = wire as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length === 1 && keys[0]!.startsWith('$')) {
    const tag = keys[0]!;
    const body = obj[tag];
    switch (tag) {
      case '$int':
        if (typeof body !== 'string' || !/^-?\d{1,19}$/.test(body)) throw new TypeError(`${where}: bad integer`);
        {
          const n = BigInt(body);
          if (n > 2n ** 63n - 1n || n < -(2n ** 63n)) throw new TypeError(`${where}: integer out of range`);
          return n;
        }
      case '$dbl':
        if (typeof body === 'number') return body;
        if (body === 'NaN' || body === 'Infinity' || body === '-Infinity') return Number(body);
        throw new TypeError(`${where}: bad float`);
      case '$ts':
        if (typeof body !== 'string' || !/^-?\d{1,19}$/.test(body)) throw new TypeError(`${where}: bad timestamp`);
        try {
          return Timestamp.fromMicros(BigInt(body));
        } catch (e) {
          throw new TypeError(`${where}: ${(e as Error).message}`, { cause: e });
        }
      case '$geo':
        if (!Array.isArray(body) || body.length !== 2 || !body.every((n) => typeof n === 'number')) {
          throw new TypeError(`${where}: bad geographic point`);
        }
        try {
          return new GeoPoint(body[0] as number, body[1] as number);
        } catch (e) {
          throw new TypeError(`${where}: ${(e as Error).message}`, { cause: e });
        }
      case '$map':
        return decodeMap(body, where);
      default:
        throw new TypeError(`${where}: unknown tag ${tag}`);
    }
  }
  return decodeMap(obj, where);
}

function decodeMap(body: unknown, where: string): ValueMap {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new TypeError(`${where}: not a map`);
  const out: ValueMap = {};
  for (const [k, v] of Object.entries(body)) {
    if (isReservedKey(k)) throw new TypeError(`${where}.${k}: reserved key`);
    out[k] = decodeValue(v, `${where}.${k}`);
  }
  return out;
}

export function decodeData(wire: unknown, where = 'data'): ValueMap {
  const value = decodeValue(wire, where);
  if (!isValueMap(value)) throw new TypeError(`${where}: not a map`);
  return value;
}
