/** Which backend adapter the app talks to. */
export type BackendKind = 'local' | 'memory';

const BACKEND_KINDS: readonly BackendKind[] = ['local', 'memory'];
/** Named by the settings, but not built into this app yet. */
const PLANNED_BACKENDS = ['firebase'];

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
  if (PLANNED_BACKENDS.includes(backendKind)) {
    throw new SettingsError(`VITE_BACKEND is "${backendKind}", but that backend is not available yet.`);
  }
  if (!BACKEND_KINDS.includes(backendKind)) {
    throw new SettingsError(
      `VITE_BACKEND is "${raw.VITE_BACKEND}", but it must be one of: ${BACKEND_KINDS.join(', ')}.`,
    );
  }
  const serverUrl = webAddress('VITE_SERVER_URL', raw.VITE_SERVER_URL, new URL(appUrl).origin).replace(/\/$/, '');
  return {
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
