import { Timestamp } from '@quilvaro/backend';

/**
 * ISO 8601 as the clients' app writes and reads it: a date, then optionally "T" or a space and a
 * time (hours, then optional minutes, seconds and fraction), then an optional "Z" or offset.
 */
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MICROS_PER_MILLI = 1000n;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * A moment with microsecond precision, held either in the phone's local time or in UTC; a text
 * read with a zone designator stays UTC, so its calendar fields are those of UTC.
 */
export class DateTime {
  /** Microseconds since the Unix epoch. */
  readonly micros: bigint;
  readonly isUtc: boolean;

  constructor(micros: bigint, isUtc = false) {
    // Timestamp guards the range that the document store can hold (years 1 to 9999).
    this.micros = Timestamp.fromMicros(micros).micros;
    this.isUtc = isUtc;
  }

  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  /** A local moment; `extraMicros` (0..999) adds what a Date cannot hold. */
  static fromDate(date: Date, extraMicros = 0): DateTime {
    return new DateTime(Timestamp.fromDate(date, extraMicros).micros);
  }

  /** Local midnight that starts the given day (month 1..12; out-of-range days roll over). */
  static localMidnight(year: number, month: number, day: number): DateTime {
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(0, 0, 0, 0);
    return DateTime.fromDate(date);
  }

  /** Fails with a RangeError when `text` is no ISO 8601 date. Out-of-range fields roll over. */
  static parse(text: string): DateTime {
    const match = ISO_8601.exec(text);
    if (match === null) throw new RangeError(`Invalid date format: ${text}`);
    const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', z, sign, offH, offM] = match;
    // Digits past the sixth are below a microsecond and dropped.
    const fractionMicros = Number(fraction.padEnd(6, '0').slice(0, 6));
    const [y, mo, d, h, mi, s] = [year, month, day, hour, minute, second].map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const millis = Math.floor(fractionMicros / 1000);
    const date = new Date(0);
    const zoned = z !== undefined || sign !== undefined;
    if (zoned) {
      date.setUTCFullYear(y, mo - 1, d);
      date.setUTCHours(h, mi, s, millis);
    } else {
      date.setFullYear(y, mo - 1, d);
      date.setHours(h, mi, s, millis);
    }
    if (Number.isNaN(date.getTime())) throw new RangeError(`Invalid date format: ${text}`);
    const offsetMinutes = sign === undefined ? 0 : (Number(offH) * 60 + Number(offM ?? '0')) * (sign === '-' ? -1 : 1);
    const micros = BigInt(date.getTime() - offsetMinutes * 60_000) * MICROS_PER_MILLI + BigInt(fractionMicros % 1000);
    return new DateTime(micros, zoned);
  }

  /** The Date of this moment (milliseconds; see `micros` for the rest). */
  toDate(): Date {
    return Timestamp.fromMicros(this.micros).toDate();
  }

  /** Microseconds within the millisecond, 0..999. */
  get microsecond(): number {
    return Number(this.micros - BigInt(this.toDate().getTime()) * MICROS_PER_MILLI);
  }

  /** Calendar fields in this moment's own zone. */
  fields(): { year: number; month: number; day: number; hour: number; minute: number; second: number; ms: number } {
    const d = this.toDate();
    return this.isUtc
      ? {
          year: d.getUTCFullYear(),
          month: d.getUTCMonth() + 1,
          day: d.getUTCDate(),
          hour: d.getUTCHours(),
          minute: d.getUTCMinutes(),
          second: d.getUTCSeconds(),
          ms: d.getUTCMilliseconds(),
        }
      : {
          year: d.getFullYear(),
          month: d.getMonth() + 1,
          day: d.getDate(),
          hour: d.getHours(),
          minute: d.getMinutes(),
          second: d.getSeconds(),
          ms: d.getMilliseconds(),
        };
  }

  isAfter(other: DateTime): boolean {
    return this.micros > other.micros;
  }

  /** "2024-03-05T14:07:09.120", with three more digits when there are microseconds, "Z" when UTC. */
  toIsoString(): string {
    const f = this.fields();
    const micro = this.microsecond;
    return (
      `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}` +
      `.${pad(f.ms, 3)}${micro === 0 ? '' : pad(micro, 3)}${this.isUtc ? 'Z' : ''}`
    );
  }
}
