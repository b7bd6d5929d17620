import type { Persistence } from 'firebase/auth';
import type { KeyValueStore } from '../backend.ts';

/**
 * The auth SDK's persistence over the device's key-value store, so that the
 * signed-in user survives a restart as with the other adapters. The SDK makes
 * its own instance of the class it is given, hence a class per store.
 */
export function keyValuePersistence(store: KeyValueStore, appName: string): Persistence {
  // The SDK's keys end with the app instance's name; a device holds one user whatever that name.
  const suffix = `:${appName}`;
  const deviceKey = (key: string) => (key.endsWith(suffix) ? key.slice(0, -suffix.length) : key);
  class KeyValuePersistence {
    static type = 'LOCAL' as const;
    readonly type = 'LOCAL' as const;

    async _isAvailable(): Promise<boolean> {
      return true;
    }
    async _set(key: string, value: unknown): Promise<void> {
      await store.set(deviceKey(key), JSON.stringify(value));
    }
    async _get(key: string): Promise<unknown> {
      const text = await store.get(deviceKey(key));
      return text === null ? null : JSON.parse(text);
    }
    async _remove(key: string): Promise<void> {
      await store.remove(deviceKey(key));
    }
    // One app instance per device: nothing else writes to the store.
    _addListener(): void {}
    _removeListener(): void {}
  }
  return KeyValuePersistence as unknown as Persistence;
}
