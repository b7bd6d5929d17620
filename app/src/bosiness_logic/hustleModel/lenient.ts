import { GeoPoint, Timestamp } from '@quilvaro/backend';
import { realText } from './real_text.ts';
import type { FieldType } from '../record_fields.ts';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** The widest range a date-time can hold, in milliseconds either side of the epoch. */
const MAX_DATE_MILLIS = 8_640_000_000_000_000;

const WHOLE_NUMBER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * The listing's reads: each takes any stored value, so that a listing always shows. Absent, a key gives the
 * reader's fallback.
 */
export const LENIENT = {
  /** The text form of any value. */
  text: { expected: 'text', read: valueText },
  integer: { expected: 'an integer', read: parseIntSafely },
  real: { expected: 'a number', read: parseDoubleSafely },
  date: { expected: 'a date', read: parseDateSafely },
} satisfies Record<string, FieldType<unknown>>;

function valueText(value: unknown): string {
  if (typeof value === 'number') return realText(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Timestamp || value instanceof GeoPoint || value instanceof Date) return value.toString();
  if (typeof value === 'object' && value !== null) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${valueText(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function int64OrZero(value: bigint): bigint {
  return value < INT64_MIN || value > INT64_MAX ? 0n : value;
}

/** A whole number from an integer, a real (truncated) or a text that spells one; 0 otherwise. */
export function parseIntSafely(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? int64OrZero(BigInt(Math.trunc(value))) : 0n;
  if (typeof value === 'string') {
    const text = value.trim();
    return WHOLE_NUMBER.test(text) ? int64OrZero(BigInt(text)) : 0n;
  }
  return 0n;
}

/** A real from a real, an integer or a text that spells a decimal number (decimal point); 0.0 otherwise. */
export function parseDoubleSafely(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const text = value.trim();
    const parsed = DECIMAL_NUMBER.test(text) ? Number(text) : NaN;
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/**
 * A date-time from a timestamp, a date, an ISO 8601 text or a count of
 * milliseconds since the epoch; anything else gives the current time.
 */
function parseDateSafely(value: unknown): Date {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  if (typeof value === 'string') return parseIsoDate(value.trim()) ?? new Date();
  if (typeof value === 'number' || typeof value === 'bigint') {
    const millis = typeof value === 'number' ? Math.trunc(value) : Number(value);
    return Math.abs(millis) <= MAX_DATE_MILLIS ? new Date(millis) : new Date();
  }
  return new Date();
}

/** Reads "2024-03-01", "2024-03-01 10:30", "2024-03-01T10:30:15.5+01:00" ...; null when it is no such text. */
function parseIsoDate(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) return null;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
  const fields = [Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second)] as const;
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  const utc = new Date(0);
  utc.setUTCFullYear(fields[0], fields[1], fields[2]);
  utc.setUTCHours(fields[3], fields[4], fields[5], millis);
  const valid =
    utc.getUTCFullYear() === fields[0] &&
    utc.getUTCMonth() === fields[1] &&
    utc.getUTCDate() === fields[2] &&
    utc.getUTCHours() === fields[3] &&
    utc.getUTCMinutes() === fields[4] &&
    utc.getUTCSeconds() === fields[5];
  if (!valid) return null;
  if (zone !== undefined) return new Date(utc.getTime() - zoneOffsetMillis(zone));
  const local = new Date(0);
  local.setFullYear(fields[0], fields[1], fields[2]);
  local.setHours(fields[3], fields[4], fields[5], millis);
  return local;
}

function zoneOffsetMillis(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return (zone.startsWith('-') ? -minutes : minutes) * 60_000;
}
