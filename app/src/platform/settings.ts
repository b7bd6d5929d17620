import type { FirebaseEmulators, FirebaseWebConfig } from '@quilvaro/backend/firebase';

/** Which backend adapter the app talks to. */
export type BackendKind = 'local' | 'memory' | 'firebase';

const BACKEND_KINDS: readonly BackendKind[] = ['local', 'memory', 'firebase'];

export interface AppSettings {
  readonly backendKind: BackendKind;
  /** The local server's origin: its `/ws` and `/blobs`. */
  readonly serverUrl: string;
  /** Written as "photoUrl" of every new profile and shown until a photo is chosen. */
  readonly defaultProfilePicUrl: string;
  /** The map's raster tiles: {z}, {x} and {y}, and optionally {s} for the subdomains a, b and c. */
  readonly tileUrlTemplate: string;
  /** The origin of the web map whose /directions page the SOS screen opens. */
  readonly directionsHost: string;
  /** The Firebase project's web config; only with the Firebase backend. */
  readonly firebaseConfig?: FirebaseWebConfig;
  /** Local emulators in place of the project's services; only with the Firebase backend, never in production. */
  readonly firebaseEmulators?: FirebaseEmulators;
}

/** The public OpenStreetMap servers; an operator with heavy use points these at a tile provider of his own. */
const OPENSTREETMAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OPENSTREETMAP_WEBSITE = 'https://www.openstreetmap.org';

/** The build's settings, as Vite hands them over. */
export interface RawSettings {
  readonly VITE_BACKEND?: string | undefined;
  readonly VITE_SERVER_URL?: string | undefined;
  readonly VITE_DEFAULT_PROFILE_PIC_URL?: string | undefined;
  readonly VITE_MAP_TILE_URL?: string | undefined;
  readonly VITE_DIRECTIONS_HOST?: string | undefined;
  /** The project's web config as JSON, as the Firebase console shows it. */
  readonly VITE_FIREBASE_CONFIG?: string | undefined;
  /** The emulators' "host:port" by service, as JSON: auth, firestore, database and storage. */
  readonly VITE_FIREBASE_EMULATORS?: string | undefined;
}

/** The reason the app cannot start with the settings it was built with. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/**
 * Reads and checks the settings. `appUrl` is the app's own address (its page
 * origin and base path), where the server is unless it is named.
 */
export function readSettings(raw: RawSettings, appUrl: string): AppSettings {
  const backendKind = (raw.VITE_BACKEND?.trim() || 'local') as BackendKind;
  if (!BACKEND_KINDS.includes(backendKind)) {
    throw new SettingsError(
      `VITE_BACKEND is "${raw.VITE_BACKEND}", but it must be one of: ${BACKEND_KINDS.join(', ')}.`,
    );
  }
  const serverUrl = webAddress('VITE_SERVER_URL', raw.VITE_SERVER_URL, new URL(appUrl).origin).replace(/\/$/, '');
  const settings = {
    backendKind,
    serverUrl,
    // Written into the shared profile, so it must load on every device: the
    // server's address, never the page's (https://localhost/ on the phone).
    defaultProfilePicUrl: webAddress(
      'VITE_DEFAULT_PROFILE_PIC_URL',
      raw.VITE_DEFAULT_PROFILE_PIC_URL,
      `${serverUrl}/assets/image/default_profile.png`,
    ),
    tileUrlTemplate: tileTemplate(raw.VITE_MAP_TILE_URL),
    directionsHost: new URL(webAddress('VITE_DIRECTIONS_HOST', raw.VITE_DIRECTIONS_HOST, OPENSTREETMAP_WEBSITE)).origin,
  };
  if (backendKind !== 'firebase') return settings;
  const firebaseEmulators = emulatorHosts(raw.VITE_FIREBASE_EMULATORS);
  return {
    ...settings,
    firebaseConfig: firebaseConfig(raw.VITE_FIREBASE_CONFIG),
    ...(firebaseEmulators && { firebaseEmulators }),
  };
}

const EMULATED_SERVICES = ['auth', 'firestore', 'database', 'storage'] as const;

/**
 * Every service or none: a build that talks to emulators must never write a photo or a message to the real
 * project behind them.
 */
function emulatorHosts(text: string | undefined): FirebaseEmulators | undefined {
  if (!text?.trim()) return undefined;
  const example =
    'for example {"auth":"127.0.0.1:9099","firestore":"127.0.0.1:8080","database":"127.0.0.1:9000","storage":"127.0.0.1:9199"}';
  let hosts: unknown;
  try {
    hosts = JSON.parse(text);
  } catch {
    throw new SettingsError(`VITE_FIREBASE_EMULATORS is not JSON (${example}).`);
  }
  if (typeof hosts !== 'object' || hosts === null || Array.isArray(hosts)) {
    throw new SettingsError(`VITE_FIREBASE_EMULATORS must be a JSON object (${example}).`);
  }
  const fields = hosts as Record<string, unknown>;
  const stray = Object.keys(fields).find((key) => !(EMULATED_SERVICES as readonly string[]).includes(key));
  if (stray !== undefined) {
    throw new SettingsError(`VITE_FIREBASE_EMULATORS has "${stray}", which is no emulated service (${example}).`);
  }
  const entries = EMULATED_SERVICES.map((service) => {
    const value = fields[service];
    if (value === undefined) {
      throw new SettingsError(`VITE_FIREBASE_EMULATORS has no "${service}": name every service's emulator.`);
    }
    const address = typeof value === 'string' ? /^([^\s:/]+):(\d{1,5})$/.exec(value.trim()) : null;
    const port = Number(address?.[2]);
    if (address === null || port < 1 || port > 65535) {
      throw new SettingsError(
        `VITE_FIREBASE_EMULATORS: "${service}" is ${JSON.stringify(value)}, but it must be "host:port" (${example}).`,
      );
    }
    return [service, { host: address[1]!, port }] as const;
  });
  return Object.fromEntries(entries) as unknown as FirebaseEmulators;
}

const FIREBASE_KEYS = ['apiKey', 'projectId', 'storageBucket', 'databaseURL'] as const;
const OPTIONAL_FIREBASE_KEYS = ['authDomain', 'appId', 'messagingSenderId', 'measurementId'];

/** The web config: a JSON object with the keys the adapter needs, as text. */
function firebaseConfig(text: string | undefined): FirebaseWebConfig {
  const example =
    'for example {"apiKey":"…","projectId":"…","storageBucket":"….appspot.com","databaseURL":"https://….firebaseio.com"}';
  if (!text?.trim())
    throw new SettingsError(`VITE_BACKEND is "firebase", but VITE_FIREBASE_CONFIG is not set (${example}).`);
  let config: unknown;
  try {
    config = JSON.parse(text);
  } catch {
    throw new SettingsError(`VITE_FIREBASE_CONFIG is not JSON (${example}).`);
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config)) {
    throw new SettingsError(`VITE_FIREBASE_CONFIG must be a JSON object (${example}).`);
  }
  const fields = config as Record<string, unknown>;
  for (const key of FIREBASE_KEYS) {
    if (typeof fields[key] !== 'string' || fields[key].trim() === '') {
      throw new SettingsError(`VITE_FIREBASE_CONFIG has no "${key}": copy the project's web config whole.`);
    }
  }
  for (const [key, value] of Object.entries(fields)) {
    if (!(FIREBASE_KEYS as readonly string[]).includes(key) && !OPTIONAL_FIREBASE_KEYS.includes(key)) {
      throw new SettingsError(`VITE_FIREBASE_CONFIG has "${key}", which is no key of a web config.`);
    }
    if (typeof value !== 'string') throw new SettingsError(`VITE_FIREBASE_CONFIG: "${key}" must be text.`);
  }
  webAddress("VITE_FIREBASE_CONFIG's databaseURL", fields.databaseURL as string, '');
  return fields as unknown as FirebaseWebConfig;
}

/** A web address once its placeholders are filled in, with a tile's zoom, column and row among them. */
function tileTemplate(value: string | undefined): string {
  const template = value?.trim() || OPENSTREETMAP_TILES;
  const missing = ['{z}', '{x}', '{y}'].filter((placeholder) => !template.includes(placeholder));
  if (missing.length > 0) {
    throw new SettingsError(`VITE_MAP_TILE_URL is "${template}", but it lacks ${missing.join(', ')}.`);
  }
  let protocol = '';
  try {
    protocol = new URL(template.replace(/\{[a-z]+\}/g, 'a')).protocol;
  } catch {
    // Reported below, as any other address that is not a web one.
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new SettingsError(`VITE_MAP_TILE_URL is "${template}", but it must be a web address (http:// or https://).`);
  }
  return template;
}

function webAddress(name: string, value: string | undefined, fallback: string): string {
  const text = value?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingsError(`${name} is "${text}", which is not a web address (for example http://192.168.1.10:8787).`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} is "${text}", but it must start with http:// or https://.`);
  }
  return url.href;
}

let current: AppSettings | null = null;

/** The settings of this run, read once from the build. */
export function appSettings(): AppSettings {
  current ??= readSettings(import.meta.env as RawSettings, new URL(import.meta.env.BASE_URL, location.href).href);
  return current;
}
