import { isE164 } from '@quilvaro/backend/model';

/** Bad command-line input: the message says what to type instead. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** The values of the flags listed before the one being filled in. */
export type EarlierValues = Readonly<Record<string, unknown>>;

/** One `--name <value>` flag: how its text is read, and its value when it is left out (none: required). */
export interface Flag<T> {
  /** Empty for a switch, which takes no value. */
  readonly placeholder: string;
  readonly help: string;
  readonly read: (text: string, flag: string) => T;
  readonly fallback?: (earlier: EarlierValues) => T;
  /** A switch: given bare (`--csv`), it takes no value. */
  readonly bare?: true;
}

export type Flags = Record<string, Flag<unknown>>;

export type FlagValues<F extends Flags> = { [K in keyof F]: F[K] extends Flag<infer T> ? T : never };

type Reader<T> = (text: string, flag: string) => T;

/** A flag read by `read`; `fallback` makes it optional. */
export function flag<T>(
  placeholder: string,
  help: string,
  read: Reader<T>,
  fallback?: (earlier: EarlierValues) => T,
): Flag<T> {
  return fallback === undefined ? { placeholder, help, read } : { placeholder, help, read, fallback };
}

/** A flag given bare, as `--csv`: true when given, false otherwise. */
export const switchFlag = (help: string): Flag<boolean> => ({
  placeholder: '',
  help,
  read: () => true,
  fallback: () => false,
  bare: true,
});

/** A flag whose absence the command fills in itself. */
export const optionalFlag = <T>(placeholder: string, help: string, read: Reader<T>): Flag<T | undefined> =>
  flag<T | undefined>(placeholder, help, read, () => undefined);

export const readText: Reader<string> = (text, name) => {
  if (text.trim() === '') throw new UsageError(`--${name} must not be empty`);
  return text;
};

/** Text that may be empty, as when a photo address is not known. */
export const readAnyText: Reader<string> = (text) => text;

/** A phone number in E.164 form, as phone verification attaches it to an account. */
export const readPhone: Reader<string> = (text, name) => {
  if (!isE164(text)) {
    throw new UsageError(
      `--${name} must be a phone number in E.164 form ("+" and up to 15 digits), e.g. +244923000001`,
    );
  }
  return text;
};

/** A number whose chat key every screen derives alike: "+", a three-digit country code and nine digits. */
export const readChatPhone: Reader<string> = (text, name) => {
  if (!/^\+\d{12}$/.test(readPhone(text, name))) {
    throw new UsageError(`--${name} must have a three-digit country code and nine digits, e.g. +244923000011: ${text}`);
  }
  return text;
};

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A float between `min` and `max` (`min` itself excluded when `above` is set). */
export function readNumber(min: number, max = Infinity, above = false): Reader<number> {
  return (text, name) => {
    const value = DECIMAL.test(text.trim()) ? Number(text) : Number.NaN;
    const inRange = (above ? value > min : value >= min) && value <= max;
    if (!Number.isFinite(value) || !inRange) {
      const bounds = max === Infinity ? `${above ? 'greater than' : 'at least'} ${min}` : `between ${min} and ${max}`;
      const comma = text.includes(',') ? ' (with a decimal point, not a comma)' : '';
      throw new UsageError(`--${name} must be a number ${bounds}${comma}: ${text}`);
    }
    return value;
  };
}

/** A whole number of at least `min`, kept as a 64-bit integer. */
export function readInteger(min: bigint): Reader<bigint> {
  return (text, name) => {
    const value = /^\s*[+-]?\d{1,18}\s*$/.test(text) ? BigInt(text.trim()) : undefined;
    if (value === undefined || value < min)
      throw new UsageError(`--${name} must be a whole number of at least ${min}: ${text}`);
    return value;
  };
}

export function readChoice<T extends string>(choices: readonly T[]): Reader<T> {
  return (text, name) => {
    if (!(choices as readonly string[]).includes(text)) {
      throw new UsageError(`--${name} must be one of ${choices.map((c) => `"${c}"`).join(', ')}: ${text}`);
    }
    return text as T;
  };
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(:(\d{2})(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;

/** Whether the typed fields name a real moment: Date itself would turn 30 February into 2 March. */
function isCalendarTime(fields: RegExpExecArray): boolean {
  const [year, month, day, hour, minute] = fields.slice(1, 6).map(Number) as [number, number, number, number, number];
  const second = Number(fields[7] ?? 0);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day && hour < 24 && minute < 60 && second < 60;
}

/** A date and time in ISO 8601 form; local time unless it ends in "Z" or an offset. */
export const readTime: Reader<Date> = (text, name) => {
  const fields = ISO_DATE_TIME.exec(text);
  if (fields === null || !isCalendarTime(fields) || Number.isNaN(new Date(text).getTime())) {
    throw new UsageError(
      `--${name} must be a date and time such as 2025-03-05T14:30 (local time, or with Z or an offset): ${text}`,
    );
  }
  return new Date(text);
};

/** When something happened: now unless given. */
export const momentFlag = (what: string) =>
  flag('<time>', `${what}, e.g. 2025-03-05T14:30 (default now)`, readTime, () => new Date());

/** The id of the document written; running a command again with the same id rewrites it. */
export const documentIdFlag = (what: string, generate: () => string) =>
  flag('<document id>', `the ${what} id (default a new one)`, readText, generate);

/** Comma-separated values of another reader; the empty text is the empty list. */
export function readList<T>(item: Reader<T>): Reader<T[]> {
  return (text, name) => (text.trim() === '' ? [] : text.split(',').map((part) => item(part.trim(), name)));
}

/**
 * The texts given for each flag, as `--name value` or `--name=value`. Every
 * flag but a switch takes a value, so a value may begin with "-" (a latitude
 * south of the equator), but not with the name of another flag.
 */
function givenTexts(flags: Flags, argv: string[]): Map<string, string> {
  const names = new Set(Object.keys(flags));
  const given = new Map<string, string>();
  const isFlag = (token: string | undefined) =>
    token !== undefined && names.has(token.slice(2).split('=')[0]!) && token.startsWith('--');
  for (let i = 0; i < argv.length; i++) {
    const token = argv[i]!;
    if (!token.startsWith('--')) throw new UsageError(`Unexpected argument "${token}": flags are written --name value`);
    const equals = token.indexOf('=');
    const name = token.slice(2, equals === -1 ? undefined : equals);
    if (!names.has(name)) throw new UsageError(`Unknown flag --${name}`);
    if (given.has(name)) throw new UsageError(`--${name} is given twice`);
    if (flags[name]!.bare) {
      if (equals !== -1) throw new UsageError(`--${name} takes no value`);
      given.set(name, '');
      continue;
    }
    const value = equals === -1 ? argv[++i] : token.slice(equals + 1);
    if (value === undefined || (equals === -1 && isFlag(value))) throw new UsageError(`--${name} needs a value`);
    given.set(name, value);
  }
  return given;
}

/** Reads `argv` against `flags`: each value checked by its flag, each missing one filled in or reported. */
export function parseFlags<F extends Flags>(flags: F, argv: string[]): FlagValues<F> {
  const given = givenTexts(flags, argv);
  const result: Record<string, unknown> = {};
  for (const [name, option] of Object.entries(flags)) {
    const text = given.get(name);
    if (text !== undefined) result[name] = option.read(text, name);
    else if (option.fallback) result[name] = option.fallback(result);
    else throw new UsageError(`--${name} is required: ${option.help}`);
  }
  return result as FlagValues<F>;
}

/** One line per flag, required ones marked. */
export function describeFlags(flags: Flags): string {
  const rows = Object.entries(flags).map(([name, option]) => [
    `  --${name}${option.bare ? '' : ` ${option.placeholder}`}`,
    `${option.help}${option.fallback || option.bare ? '' : ' (required)'}`,
  ]);
  const width = Math.max(...rows.map(([left]) => left!.length)) + 2;
  return rows.map(([left, right]) => left!.padEnd(width) + right).join('\n');
}
