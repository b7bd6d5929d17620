import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';

/** What the app may do with the phone's position. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'unableToDetermine';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** A failure of the location service itself (turned off, no fix); its text is shown as it stands. */
export class LocationServiceError extends Error {
  override readonly name = 'LocationServiceError';
}

/** The longest wait the plugin takes, about 25 days: in effect no time limit. */
const NO_TIME_LIMIT_MS = 2 ** 31 - 1;

/**
 * The phone's answer, where "denied" may still be asked again and
 * "deniedForever" may not. Either the precise or the approximate position
 * will do.
 */
export function fromPluginPermission(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'granted';
  return fromPermissionState(status.location);
}

/** The browser's answer: "prompt" may be asked; "denied" is remembered by the browser. */
export function fromPermissionState(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

export async function checkLocationPermission(): Promise<LocationPermission> {
  if (Capacitor.isNativePlatform()) return fromPluginPermission(await pluginCall(() => Geolocation.checkPermissions()));
  if (!('permissions' in navigator)) return 'unableToDetermine';
  try {
    return fromPermissionState((await navigator.permissions.query({ name: 'geolocation' })).state);
  } catch {
    return 'unableToDetermine';
  }
}

/** Asks the user. A browser asks when a position is first wanted, so it is asked for one. */
export async function requestLocationPermission(): Promise<LocationPermission> {
  if (Capacitor.isNativePlatform()) {
    return fromPluginPermission(await pluginCall(() => Geolocation.requestPermissions({ permissions: ['location'] })));
  }
  try {
    await browserPosition();
    return 'granted';
  } catch (error) {
    if (error instanceof BrowserDenied) return 'denied';
    throw error;
  }
}

/** The current position at high accuracy, without a time limit. */
export async function getCurrentPosition(): Promise<Position> {
  if (Capacitor.isNativePlatform()) {
    const { coords } = await pluginCall(() =>
      Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: NO_TIME_LIMIT_MS, maximumAge: 0 }),
    );
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
  try {
    return await browserPosition();
  } catch (error) {
    if (error instanceof BrowserDenied) throw new LocationServiceError(error.message);
    throw error;
  }
}

class BrowserDenied extends Error {}

function browserPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new LocationServiceError('Location services are not available in this browser.'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) =>
        reject(
          error.code === error.PERMISSION_DENIED
            ? new BrowserDenied(error.message || 'User denied Geolocation')
            : new LocationServiceError(error.message || 'The position is not available.'),
        ),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  });
}

/** The plugin's failures (location turned off, no fix) are the location service's own. */
async function pluginCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new LocationServiceError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}
