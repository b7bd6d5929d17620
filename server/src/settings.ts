import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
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
}

export const DEFAULT_SETTINGS: ServerSettings = {
  host: '127.0.0.1',
  port: 8787,
  dataDir: fileURLToPath(new URL('../../.data', import.meta.url)),
  scrypt: DEFAULT_SCRYPT,
  maxUploadBytes: 10 * 1024 * 1024,
  sessionLifetimeSeconds: DEFAULT_SESSION_LIMITS.lifetimeMs / 1000,
  sessionIdleSeconds: DEFAULT_SESSION_LIMITS.idleMs / 1000,
  allowedOrigins: ['https://localhost', 'http://127.0.0.1:5173', 'http://localhost:5173'],
  staticDir: null,
  publicUrl: null,
  testMode: false,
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
  host: { env: 'QUILVARO_HOST', type: 'string' },
  port: { env: 'QUILVARO_PORT', type: 'integer' },
  data: { env: 'QUILVARO_DATA_DIR', type: 'string' },
  'scrypt-n': { env: 'QUILVARO_SCRYPT_N', type: 'integer' },
  'scrypt-r': { env: 'QUILVARO_SCRYPT_R', type: 'integer' },
  'scrypt-p': { env: 'QUILVARO_SCRYPT_P', type: 'integer' },
  'scrypt-maxmem': { env: 'QUILVARO_SCRYPT_MAXMEM', type: 'integer' },
  'max-upload-bytes': { env: 'QUILVARO_MAX_UPLOAD_BYTES', type: 'integer' },
  'session-lifetime-seconds': { env: 'QUILVARO_SESSION_LIFETIME_SECONDS', type: 'integer' },
  'session-idle-seconds': { env: 'QUILVARO_SESSION_IDLE_SECONDS', type: 'integer' },
  'allowed-origins': { env: 'QUILVARO_ALLOWED_ORIGINS', type: 'string' },
  static: { env: 'QUILVARO_STATIC_DIR', type: 'string' },
  'public-url': { env: 'QUILVARO_PUBLIC_URL', type: 'string' },
  test: { env: 'QUILVARO_TEST', type: 'boolean' },
} as const;

type SettingName = keyof typeof SETTINGS;

export const USAGE = `Usage: npm run server -- [options]   (npm start -- [options] also builds and serves the app)
${Object.entries(SETTINGS)
  .map(([flag, { env, type }]) => `  --${flag}${type === 'boolean' ? '' : ` <${type}>`}  (or ${env})`)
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
  const integer = (name: SettingName, min: number) => {
    const value = text(name);
    if (value === undefined) return undefined;
    const n = Number(value);
    if (!Number.isSafeInteger(n) || n < min)
      throw new Error(`--${name} must be an integer of at least ${min}: ${value}`);
    return n;
  };
  const flag = raw('test');
  return {
    host: text('host'),
    port: integer('port', 0),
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
  };
}
