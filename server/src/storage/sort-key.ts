import { GeoPoint, Timestamp, isValueMap, type Value } from '@quilvaro/backend';

/**
 * An order-preserving byte encoding of document values: comparing two keys
 * bytewise (as SQLite compares BLOBs) gives the sign of `compareValues`, and
 * values that `compareValues` holds equal get equal keys (5 and 5.0 alike).
 * Every encoding is self-delimiting, so lists and maps can concatenate them.
 */
export function sortKey(value: Value): Buffer {
  const out: number[] = [];
  encode(value, out);
  return Buffer.from(out);
}

// Type bytes start above the end marker of lists and maps (0x00), so a shorter
// list sorts before a longer one with the same prefix.
const TYPE_NULL = 0x10;
const TYPE_BOOLEAN = 0x11;
const TYPE_NUMBER = 0x12;
const TYPE_TIMESTAMP = 0x13;
const TYPE_STRING = 0x14;
const TYPE_GEOPOINT = 0x17;
const TYPE_LIST = 0x18;
const TYPE_MAP = 0x19;

const END = 0x00;
const MAP_ENTRY = 0x01;
const NUMBER_NAN = 0x00;
const NUMBER_ORDERED = 0x01;

const utf8 = new TextEncoder();

function encode(value: Value, out: number[]): void {
  if (value === null) {
    out.push(TYPE_NULL);
  } else if (typeof value === 'boolean') {
    out.push(TYPE_BOOLEAN, value ? 1 : 0);
  } else if (typeof value === 'number' || typeof value === 'bigint') {
    out.push(TYPE_NUMBER);
    encodeNumber(value, out);
  } else if (value instanceof Timestamp) {
    out.push(TYPE_TIMESTAMP);
    pushInt64(value.micros, out);
  } else if (typeof value === 'string') {
    out.push(TYPE_STRING);
    encodeString(value, out);
  } else if (value instanceof GeoPoint) {
    out.push(TYPE_GEOPOINT);
    pushDouble(value.latitude, out);
    pushDouble(value.longitude, out);
  } else if (Array.isArray(value)) {
    out.push(TYPE_LIST);
    for (const item of value) encode(item, out);
    out.push(END);
  } else if (isValueMap(value)) {
    out.push(TYPE_MAP);
    const entries = Object.entries(value).map(([k, v]) => [Buffer.from(utf8.encode(k)), v] as const);
    entries.sort((a, b) => Buffer.compare(a[0], b[0]));
    for (const [key, item] of entries) {
      out.push(MAP_ENTRY);
      pushEscapedBytes(key, out);
      encode(item, out);
    }
    out.push(END);
  } else {
    throw new TypeError('sortKey: not a document value');
  }
}

/**
 * Integers and floats share one order by value. A number is keyed by its
 * nearest double, then by the exact distance of an integer from that double:
 * rounding to nearest is monotonic, so the double decides whenever it differs,
 * and the remainder (|r| <= 2^10 for 64-bit integers) settles the rest.
 */
function encodeNumber(value: number | bigint, out: number[]): void {
  if (typeof value === 'number' && Number.isNaN(value)) {
    out.push(NUMBER_NAN);
    return;
  }
  const nearest = typeof value === 'number' ? value : Number(value);
  const remainder = typeof value === 'bigint' ? Number(value - BigInt(nearest)) : 0;
  out.push(NUMBER_ORDERED);
  pushDouble(nearest, out);
  const biased = remainder + 0x8000;
  out.push(biased >> 8, biased & 0xff);
}

function encodeString(value: string, out: number[]): void {
  pushEscapedBytes(utf8.encode(value), out);
}

/** Bytes with 0x00 escaped as 0x00 0xFF and a final 0x00 0x01: prefix-free, order kept. */
function pushEscapedBytes(bytes: Uint8Array, out: number[]): void {
  for (const b of bytes) {
    if (b === 0) out.push(0x00, 0xff);
    else out.push(b);
  }
  out.push(0x00, 0x01);
}

const scratch = new DataView(new ArrayBuffer(8));

/** IEEE 754 bits made bytewise-comparable; -0 is keyed as 0, as it compares equal. */
function pushDouble(value: number, out: number[]): void {
  scratch.setFloat64(0, value === 0 ? 0 : value);
  const negative = (scratch.getUint8(0) & 0x80) !== 0;
  for (let i = 0; i < 8; i++) {
    const byte = scratch.getUint8(i);
    out.push(negative ? ~byte & 0xff : i === 0 ? byte ^ 0x80 : byte);
  }
}

function pushInt64(value: bigint, out: number[]): void {
  scratch.setBigInt64(0, value);
  out.push(scratch.getUint8(0) ^ 0x80);
  for (let i = 1; i < 8; i++) out.push(scratch.getUint8(i));
}
