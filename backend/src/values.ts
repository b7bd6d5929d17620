/**
 * The values a document can hold. Integers are `bigint` and floating point is
 * `number`, so an integer 5 and a float 5.0 stay apart on every path.
 */
export type Value = string | bigint | number | boolean | null | Timestamp | GeoPoint | Value[] | ValueMap;

export interface ValueMap {
  [key: string]: Value;
}

/** A document's content. */
export type DocData = ValueMap;

const MICROS_PER_SECOND = 1_000_000n;
const MICROS_PER_MILLI = 1_000n;
/** The document store's range: years 1 to 9999. */
const MIN_MICROS = -62_135_596_800_000_000n;
const MAX_MICROS = 253_402_300_799_999_999n;

/** A point in time with microsecond precision. */
export class Timestamp {
  /** Microseconds since the Unix epoch. */
  readonly micros: bigint;

  private constructor(micros: bigint) {
    if (micros < MIN_MICROS || micros > MAX_MICROS) {
      throw new RangeError(`Timestamp out of range: ${micros} µs`);
    }
    this.micros = micros;
  }

  static fromMicros(micros: bigint): Timestamp {
    return new Timestamp(micros);
  }

  static fromMillis(millis: number): Timestamp {
    if (!Number.isFinite(millis)) throw new RangeError(`Invalid time: ${millis}`);
    return new Timestamp(BigInt(Math.round(millis * 1000)));
  }

  /** From a local date-time; `extraMicros` (0..999) adds what a Date cannot hold. */
  static fromDate(date: Date, extraMicros = 0): Timestamp {
    const millis = date.getTime();
    if (Number.isNaN(millis)) throw new RangeError('Invalid date');
    return new Timestamp(BigInt(millis) * MICROS_PER_MILLI + BigInt(extraMicros));
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  /** Whole seconds since the epoch (rounded down). */
  get seconds(): bigint {
    const s = this.micros / MICROS_PER_SECOND;
    return this.micros < 0n && this.micros % MICROS_PER_SECOND !== 0n ? s - 1n : s;
  }

  /** Nanoseconds within the second, 0..999_999_000. */
  get nanoseconds(): number {
    return Number(this.micros - this.seconds * MICROS_PER_SECOND) * 1000;
  }

  toMillis(): number {
    return Number(this.micros) / 1000;
  }

  /** The local date-time (a Date holds milliseconds; see `micros` for the rest). */
  toDate(): Date {
    // Whole milliseconds in bigint: a Number of microseconds is inexact after 2255.
    const millis = this.micros / MICROS_PER_MILLI;
    return new Date(Number(this.micros < 0n && this.micros % MICROS_PER_MILLI !== 0n ? millis - 1n : millis));
  }

  isEqual(other: Timestamp): boolean {
    return this.micros === other.micros;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A geographic point; refuses coordinates outside the globe. */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`Latitude must be between -90 and 90: ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new RangeError(`Longitude must be between -180 and 180: ${longitude}`);
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }

  isEqual(other: GeoPoint): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }

  toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}

export function isValueMap(value: unknown): value is ValueMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof GeoPoint) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

/**
 * The document store reserves keys of the form "__name__"; refusing them also
 * keeps "__proto__" from turning into a prototype when a map is copied.
 */
export function isReservedKey(key: string): boolean {
  return key.length >= 4 && key.startsWith('__') && key.endsWith('__');
}

/** Throws a TypeError naming the first part of `value` that no document can hold. */
export function assertValue(value: unknown, where = 'value'): asserts value is Value {
  if (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'bigint' ||
    typeof value === 'boolean' ||
    value instanceof Timestamp ||
    value instanceof GeoPoint
  ) {
    if (typeof value === 'bigint' && (value > 2n ** 63n - 1n || value < -(2n ** 63n))) {
      throw new TypeError(`${where}: integer out of the 64-bit range`);
    }
    return;
  }
  if (typeof value === 'number') return;
  if (Array.isArray(value)) {
    value.forEach((item, i) => assertValue(item, `${where}[${i}]`));
    return;
  }
  if (isValueMap(value)) {
    for (const [key, item] of Object.entries(value)) {
      if (isReservedKey(key)) throw new TypeError(`${where}.${key}: keys that begin and end with "__" are reserved`);
      assertValue(item, `${where}.${key}`);
    }
    return;
  }
  throw new TypeError(`${where}: unsupported value of type ${typeof value}`);
}

/** Reads a key or a dotted path ("geo.geohash") from a map. */
export function valueAtPath(data: ValueMap | undefined, path: string): Value | undefined {
  let current: Value | undefined = data;
  for (const segment of path.split('.')) {
    if (!isValueMap(current) || !Object.prototype.hasOwnProperty.call(current, segment)) {
      return undefined;
    }
    current = current[segment];
  }
  return current;
}

/** A deep copy, so stored state never shares lists or maps with a caller. */
export function cloneValue<T extends Value>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => cloneValue(v)) as T;
  // fromEntries defines keys, so even "__proto__" stays a key of the copy.
  if (isValueMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cloneValue(v)])) as T;
  return value;
}
