import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_PHONE_CODE_SEND_LIMITS } from '@quilvaro/backend/model';
import { DEFAULT_SERVER_PORT } from '@quilvaro/backend/protocol';
import { LOG_FORMATS, LOG_LEVELS, type LogFormat, type LogLevel } from './log/logger.ts';
import { DEFAULT_SCRYPT, type ScryptParams } from './storage/password.ts';
import { DEFAULT_SESSION_LIMITS } from './storage/store.ts';

export interface ServerSettings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  dataDir: string;
  scrypt: ScryptParams;
  maxUploadBytes: number;
  /** A session ends this long after sign-in, and when unused this long. */
  sessionLifetimeSeconds: number;
  sessionIdleSeconds: number;
  /**
   * Pages of other origins than the server's own whose WebSockets are let in: by default the Android app's
   * and the app's dev server's. Clients that send no Origin (not browsers) are always let in.
   */
  allowedOrigins: string[];
  /** The built app, served at / with index.html for the app's own routes; null serves none. */
  staticDir: string | null;
  /** The origin that download URLs start with; by default the address the server listens on. */
  publicUrl: string | null;
  /** Lets the admin endpoint wipe all data (servers started by tests). */
  testMode: boolean;
  /** A socket that has not signed in by then is closed. */
  signInTimeoutMs: number;
  /** How long a request's headers may take to arrive. */
  requestHeadersTimeoutMs: number;
  /** A socket that has not answered one ping by the next is dropped: a half-open one goes within twice this. */
  pingIntervalMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  maxConnectionsPerAccount: number;
  maxSubscriptionsPerSocket: number;
  maxRequestsInFlight: number;
  /** Output a socket may leave unread; a slower one is closed. */
  maxBufferedBytes: number;
  maxQueryResults: number;
  /** What one account may create: listings, bookings naming one provider, and photos. */
  maxListingsPerAccount: number;
  maxBookingsPerProvider: number;
  maxPhotosPerAccount: number;
  /** Indexes a collection may get on first use, for paths not declared in QUERY_INDEXES. */
  maxFirstUseIndexes: number;
  /** Threads of their own for password hashing, so that file access never waits behind it. */
  hashThreads: number;
  /** Hashes waiting for a thread, server-wide; more sign-ins are refused until some are done. */
  maxPendingHashes: number;
  /**
   * Failed sign-ins on one account from one address, and from one address on any accounts, before each further
   * one from that address must wait.
   */
  signInFailuresPerAccount: number;
  signInFailuresPerAddress: number;
  /** The first wait after those failures; it doubles with each further failure up to the longest. */
  signInDelayMs: number;
  /** Accounts made from one address before each further one must wait, as after failed sign-ins. */
  accountCreationsPerAddress: number;
  signInMaxDelayMs: number;
  /** Phone verification codes asked for one number by one account, by anyone, and from one address, within the window. */
  phoneCodesPerNumberPerAccount: number;
  phoneCodesPerNumber: number;
  phoneCodesPerAddress: number;
  phoneCodeWindowMs: number;
  /** Free space on the data folder's disk below which the server says it is not ready. */
  minFreeDiskBytes: number;
  /** The least severe lines written, and whether as JSON or as text for a person. */
  logLevel: LogLevel;
  logFormat: LogFormat;
}

export const DEFAULT_SETTINGS: ServerSettings = {
  host: '127.0.0.1',
  port: DEFAULT_SERVER_PORT,
  dataDir: fileURLToPath(new URL('../../.data', import.meta.url)),
  scrypt: DEFAULT_SCRYPT,
  maxUploadBytes: 10 * 1024 * 1024,
  sessionLifetimeSeconds: DEFAULT_SESSION_LIMITS.lifetimeMs / 1000,
  sessionIdleSeconds: DEFAULT_SESSION_LIMITS.idleMs / 1000,
  allowedOrigins: ['https://localhost', 'http://127.0.0.1:5173', 'http://localhost:5173'],
  staticDir: null,
  publicUrl: null,
  testMode: false,
  signInTimeoutMs: 10_000,
  requestHeadersTimeoutMs: 5_000,
  pingIntervalMs: 5_000,
  maxConnections: 10_000,
  // Phones behind one carrier's address translation share an address.
  maxConnectionsPerAddress: 200,
  // A phone, a tablet and a few browser tabs, each reconnecting now and then.
  maxConnectionsPerAccount: 20,
  maxSubscriptionsPerSocket: 100,
  maxRequestsInFlight: 16,
  maxBufferedBytes: 4 * 1024 * 1024,
  maxQueryResults: 1000,
  maxFirstUseIndexes: 8,
  maxListingsPerAccount: 500,
  maxBookingsPerProvider: 500,
  maxPhotosPerAccount: 2000,
  hashThreads: 2,
  maxPendingHashes: 32,
  signInFailuresPerAccount: 5,
  signInFailuresPerAddress: 20,
  signInDelayMs: 1000,
  accountCreationsPerAddress: 20,
  signInMaxDelayMs: 15 * 60 * 1000,
  phoneCodesPerNumberPerAccount: DEFAULT_PHONE_CODE_SEND_LIMITS.perNumberPerAccount,
  phoneCodesPerNumber: DEFAULT_PHONE_CODE_SEND_LIMITS.perNumber,
  phoneCodesPerAddress: DEFAULT_PHONE_CODE_SEND_LIMITS.perAddress,
  phoneCodeWindowMs: DEFAULT_PHONE_CODE_SEND_LIMITS.windowMs,
  minFreeDiskBytes: 100 * 1024 * 1024,
  logLevel: 'info',
  logFormat: 'auto',
};

export type ServerOptions = Partial<Omit<ServerSettings, 'scrypt'>> & { scrypt?: Partial<ScryptParams> };

const definedOnly = <T extends object>(options: T): Partial<T> =>
  Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as Partial<T>;

export function resolveSettings(options: ServerOptions = {}): ServerSettings {
  const scrypt = { ...DEFAULT_SCRYPT, ...definedOnly(options.scrypt ?? {}) };
  return { ...DEFAULT_SETTINGS, ...definedOnly(options), scrypt };
}

/** Each setting as a flag and as an environment variable; a flag wins. */
const SETTINGS = {
  host: { env: 'QUILVARO_HOST', type: 'string', default: DEFAULT_SETTINGS.host, help: 'address to listen on' },
  port: {
    env: 'QUILVARO_PORT',
    type: 'integer',
    default: DEFAULT_SETTINGS.port,
    help: 'port to listen on; 0 picks a free one',
  },
  data: { env: 'QUILVARO_DATA_DIR', type: 'string', default: DEFAULT_SETTINGS.dataDir, help: 'data folder' },
  'scrypt-n': { env: 'QUILVARO_SCRYPT_N', type: 'integer', default: DEFAULT_SCRYPT.N, help: 'password hashing cost' },
  'scrypt-r': {
    env: 'QUILVARO_SCRYPT_R',
    type: 'integer',
    default: DEFAULT_SCRYPT.r,
    help: 'password hashing block size',
  },
  'scrypt-p': {
    env: 'QUILVARO_SCRYPT_P',
    type: 'integer',
    default: DEFAULT_SCRYPT.p,
    help: 'password hashing parallelism',
  },
  'scrypt-maxmem': {
    env: 'QUILVARO_SCRYPT_MAXMEM',
    type: 'integer',
    default: DEFAULT_SCRYPT.maxmem,
    help: 'password hashing memory cap, bytes',
  },
  'max-upload-bytes': {
    env: 'QUILVARO_MAX_UPLOAD_BYTES',
    type: 'integer',
    default: DEFAULT_SETTINGS.maxUploadBytes,
    help: 'largest file upload',
  },
  'session-lifetime-seconds': {
    env: 'QUILVARO_SESSION_LIFETIME_SECONDS',
    type: 'integer',
    default: DEFAULT_SETTINGS.sessionLifetimeSeconds,
    help: 'sessions end this long after sign-in',
  },
  'session-idle-seconds': {
    env: 'QUILVARO_SESSION_IDLE_SECONDS',
    type: 'integer',
    default: DEFAULT_SETTINGS.sessionIdleSeconds,
    help: 'sessions end when unused this long',
  },
  'allowed-origins': {
    env: 'QUILVARO_ALLOWED_ORIGINS',
    type: 'string',
    default: DEFAULT_SETTINGS.allowedOrigins,
    help: 'other origins whose pages may open WebSockets, comma-separated',
  },
  static: {
    env: 'QUILVARO_STATIC_DIR',
    type: 'string',
    default: DEFAULT_SETTINGS.staticDir,
    help: 'built app to serve at /',
  },
  'public-url': {
    env: 'QUILVARO_PUBLIC_URL',
    type: 'string',
    default: DEFAULT_SETTINGS.publicUrl,
    help: 'origin of download URLs; none: the address listened on',
  },
  test: {
    env: 'QUILVARO_TEST',
    type: 'boolean',
    default: DEFAULT_SETTINGS.testMode,
    help: 'let the admin endpoint wipe all data',
  },
  'sign-in-timeout-ms': {
    env: 'QUILVARO_SIGN_IN_TIMEOUT_MS',
    type: 'integer',
    default: DEFAULT_SETTINGS.signInTimeoutMs,
    help: 'close sockets not signed in by then',
  },
  'request-headers-timeout-ms': {
    env: 'QUILVARO_REQUEST_HEADERS_TIMEOUT_MS',
    type: 'integer',
    default: DEFAULT_SETTINGS.requestHeadersTimeoutMs,
    help: "time a request's headers may take to arrive",
  },
  'ping-interval-ms': {
    env: 'QUILVARO_PING_INTERVAL_MS',
    type: 'integer',
    default: DEFAULT_SETTINGS.pingIntervalMs,
    help: 'ping sockets this often; drop the silent',
  },
  'max-connections': {
    env: 'QUILVARO_MAX_CONNECTIONS',
    type: 'integer',
    default: DEFAULT_SETTINGS.maxConnections,
    help: 'sockets in total',
  },
  'max-connections-per-address': {
    env: 'QUILVARO_MAX_CONNECTIONS_PER_ADDRESS',
    type: 'integer',
    default: DEFAULT_SETTINGS.maxConnectionsPerAddress,
    help: 'sockets from one address',
  },
  'max-connections-per-account': {
    env: 'QUILVARO_MAX_CONNECTIONS_PER_ACCOUNT',
    type: 'integer',
    default: DEFAULT_SETTINGS.maxConnectionsPerAccount,
    help: 'signed-in sockets of one account; past it the oldest close',
  },
  'max-subscriptions': {
    env: 'QUILVARO_MAX_SUBSCRIPTIONS',
    type: 'integer',
    default: DEFAULT_SETTINGS.maxSubscriptionsPerSocket,
    help: 'subscriptions per socket',
  },
  'max-requests-in-flight': {
    env: 'QUILVARO_MAX_REQUESTS_IN_FLIGHT',
    type: 'integer',
    default: DEFAULT_SETTINGS.maxRequestsInFlight,
    help: 'unanswered requests per socket',
  },
  'max-buffered-bytes': {
    env: 'QUILVARO_MAX_BUFFERED_BYTES',
    type: 'integer',
    default: DEFAULT_SETTINGS.maxBufferedBytes,
    help: 'unread output per socket before it is closed',
  },
  'max-query-results': {
    env: 'QUILVARO_MAX_QUERY_RESULTS',
    type: 'integer',
    default: DEFAULT_SETTINGS.maxQueryResults,
    help: 'documents one query may select',
  },
  'max-first-use-indexes': {
    env: 'QUILVARO_MAX_FIRST_USE_INDEXES',
    type: 'integer',
    default: DEFAULT_SETTINGS.maxFirstUseIndexes,
    help: 'indexes a collection may get on first use',
  },
  'max-listings-per-account': {
    env: 'QUILVARO_MAX_LISTINGS_PER_ACCOUNT',
    type: 'integer',
    default: DEFAULT_SETTINGS.maxListingsPerAccount,
    help: 'listings one account may have',
  },
  'max-bookings-per-provider': {
    env: 'QUILVARO_MAX_BOOKINGS_PER_PROVIDER',
    type: 'integer',
    default: DEFAULT_SETTINGS.maxBookingsPerProvider,
    help: 'bookings one client may make with one provider',
  },
  'max-photos-per-account': {
    env: 'QUILVARO_MAX_PHOTOS_PER_ACCOUNT',
    type: 'integer',
    default: DEFAULT_SETTINGS.maxPhotosPerAccount,
    help: 'photos one account may have stored',
  },
  'hash-threads': {
    env: 'QUILVARO_HASH_THREADS',
    type: 'integer',
    default: DEFAULT_SETTINGS.hashThreads,
    help: 'threads for password hashing',
  },
  'max-pending-hashes': {
    env: 'QUILVARO_MAX_PENDING_HASHES',
    type: 'integer',
    default: DEFAULT_SETTINGS.maxPendingHashes,
    help: 'password hashes waiting, server-wide',
  },
  'sign-in-failures-per-account': {
    env: 'QUILVARO_SIGN_IN_FAILURES_PER_ACCOUNT',
    type: 'integer',
    default: DEFAULT_SETTINGS.signInFailuresPerAccount,
    help: 'failed sign-ins on one e-mail from one address before waits',
  },
  'sign-in-failures-per-address': {
    env: 'QUILVARO_SIGN_IN_FAILURES_PER_ADDRESS',
    type: 'integer',
    default: DEFAULT_SETTINGS.signInFailuresPerAddress,
    help: 'failed sign-ins from one address on any e-mail before waits',
  },
  'account-creations-per-address': {
    env: 'QUILVARO_ACCOUNT_CREATIONS_PER_ADDRESS',
    type: 'integer',
    default: DEFAULT_SETTINGS.accountCreationsPerAddress,
    help: 'accounts made from one address before waits',
  },
  'sign-in-delay-ms': {
    env: 'QUILVARO_SIGN_IN_DELAY_MS',
    type: 'integer',
    default: DEFAULT_SETTINGS.signInDelayMs,
    help: 'first wait; doubles with each failure',
  },
  'sign-in-max-delay-ms': {
    env: 'QUILVARO_SIGN_IN_MAX_DELAY_MS',
    type: 'integer',
    default: DEFAULT_SETTINGS.signInMaxDelayMs,
    help: 'longest wait',
  },
  'phone-codes-per-number-per-account': {
    env: 'QUILVARO_PHONE_CODES_PER_NUMBER_PER_ACCOUNT',
    type: 'integer',
    default: DEFAULT_SETTINGS.phoneCodesPerNumberPerAccount,
    help: 'verification codes one account may ask for one number per window',
  },
  'phone-codes-per-number': {
    env: 'QUILVARO_PHONE_CODES_PER_NUMBER',
    type: 'integer',
    default: DEFAULT_SETTINGS.phoneCodesPerNumber,
    help: 'verification codes asked for one number by anyone per window',
  },
  'phone-codes-per-address': {
    env: 'QUILVARO_PHONE_CODES_PER_ADDRESS',
    type: 'integer',
    default: DEFAULT_SETTINGS.phoneCodesPerAddress,
    help: 'verification codes asked from one address per window',
  },
  'phone-code-window-ms': {
    env: 'QUILVARO_PHONE_CODE_WINDOW_MS',
    type: 'integer',
    default: DEFAULT_SETTINGS.phoneCodeWindowMs,
    help: 'the window those codes are counted in',
  },
  'min-free-disk-bytes': {
    env: 'QUILVARO_MIN_FREE_DISK_BYTES',
    type: 'integer',
    default: DEFAULT_SETTINGS.minFreeDiskBytes,
    help: 'free disk space below which /readyz answers 503',
  },
  'log-level': {
    env: 'QUILVARO_LOG_LEVEL',
    type: 'string',
    default: DEFAULT_SETTINGS.logLevel,
    help: `least severe lines logged: ${LOG_LEVELS.join(', ')}`,
  },
  'log-format': {
    env: 'QUILVARO_LOG_FORMAT',
    type: 'string',
    default: DEFAULT_SETTINGS.logFormat,
    help: 'json, text, or auto: text on a terminal, else json',
  },
} as const;

type SettingName = keyof typeof SETTINGS;

const shown = (value: string | number | boolean | readonly string[] | null) =>
  value === null ? 'none' : Array.isArray(value) ? value.join(',') : String(value);

export const USAGE = `Usage: npm run server -- [options]   (npm start -- [options] also builds and serves the app)
  --check-settings  check the settings and exit
${Object.entries(SETTINGS)
  .map(
    ([flag, { env, type, help, default: value }]) =>
      `  --${flag}${type === 'boolean' ? '' : ` <${type}>`}  ${help} (default ${shown(value)}; or ${env})`,
  )
  .join('\n')}`;

/** Reads the settings from command-line flags and the environment. Throws on a malformed value. */
export function settingsFromCommandLine(argv: string[], env: NodeJS.ProcessEnv): ServerOptions {
  const { values } = parseArgs({
    args: argv,
    options: Object.fromEntries(
      Object.entries(SETTINGS).map(([flag, { type }]) => [flag, { type: type === 'boolean' ? 'boolean' : 'string' }]),
    ),
    strict: true,
  });
  const raw = (name: SettingName): string | boolean | undefined => values[name] ?? env[SETTINGS[name].env];
  const text = (name: SettingName) => {
    const value = raw(name);
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  const integer = (name: SettingName, min: number, max = Number.MAX_SAFE_INTEGER) => {
    const value = text(name);
    if (value === undefined) return undefined;
    const n = Number(value);
    if (!Number.isSafeInteger(n) || n < min || n > max)
      throw new Error(
        `--${name} must be an integer ${max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`}: ${value}`,
      );
    return n;
  };
  const oneOf = <T extends string>(name: SettingName, choices: readonly T[]): T | undefined => {
    const value = text(name);
    if (value === undefined || choices.includes(value as T)) return value as T | undefined;
    throw new Error(`--${name} must be one of ${choices.join(', ')}: ${value}`);
  };
  const flag = raw('test');
  return {
    host: text('host'),
    port: integer('port', 0, 65_535),
    dataDir: text('data'),
    scrypt: {
      N: integer('scrypt-n', 2),
      r: integer('scrypt-r', 1),
      p: integer('scrypt-p', 1),
      maxmem: integer('scrypt-maxmem', 1),
    },
    maxUploadBytes: integer('max-upload-bytes', 1),
    sessionLifetimeSeconds: integer('session-lifetime-seconds', 1),
    sessionIdleSeconds: integer('session-idle-seconds', 1),
    allowedOrigins: text('allowed-origins')
      ?.split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    staticDir: text('static'),
    publicUrl: text('public-url'),
    testMode: flag === true || flag === '1' || flag === 'true',
    signInTimeoutMs: integer('sign-in-timeout-ms', 1),
    requestHeadersTimeoutMs: integer('request-headers-timeout-ms', 1),
    pingIntervalMs: integer('ping-interval-ms', 1),
    maxConnections: integer('max-connections', 1),
    maxConnectionsPerAddress: integer('max-connections-per-address', 1),
    maxConnectionsPerAccount: integer('max-connections-per-account', 1),
    maxSubscriptionsPerSocket: integer('max-subscriptions', 1),
    maxRequestsInFlight: integer('max-requests-in-flight', 1),
    maxBufferedBytes: integer('max-buffered-bytes', 1),
    maxQueryResults: integer('max-query-results', 1),
    maxFirstUseIndexes: integer('max-first-use-indexes', 0),
    maxListingsPerAccount: integer('max-listings-per-account', 0),
    maxBookingsPerProvider: integer('max-bookings-per-provider', 0),
    maxPhotosPerAccount: integer('max-photos-per-account', 0),
    hashThreads: integer('hash-threads', 1),
    maxPendingHashes: integer('max-pending-hashes', 0),
    signInFailuresPerAccount: integer('sign-in-failures-per-account', 1),
    signInFailuresPerAddress: integer('sign-in-failures-per-address', 1),
    signInDelayMs: integer('sign-in-delay-ms', 1),
    accountCreationsPerAddress: integer('account-creations-per-address', 1),
    signInMaxDelayMs: integer('sign-in-max-delay-ms', 1),
    phoneCodesPerNumberPerAccount: integer('phone-codes-per-number-per-account', 1),
    phoneCodesPerNumber: integer('phone-codes-per-number', 1),
    phoneCodesPerAddress: integer('phone-codes-per-address', 1),
    phoneCodeWindowMs: integer('phone-code-window-ms', 1),
    minFreeDiskBytes: integer('min-free-disk-bytes', 0),
    logLevel: oneOf('log-level', LOG_LEVELS),
    logFormat: oneOf('log-format', LOG_FORMATS),
  };
}
