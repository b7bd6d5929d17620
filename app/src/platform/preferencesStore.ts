import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '@quilvaro/backend';

/** The phone's small key-value store (the browser's local storage on the web). */
export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
