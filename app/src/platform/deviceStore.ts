import type { KeyValueStore } from '@quilvaro/backend';
import { PreferencesStore } from './preferencesStore.ts';

let current: KeyValueStore | null = null;

/** The device's own small store of texts (the chat's "NAME" and "URL" among them). */
export function deviceStore(): KeyValueStore {
  current ??= new PreferencesStore();
  return current;
}

/** Stands in another device's store, per test. */
export function setDeviceStore(store: KeyValueStore): void {
  current = store;
}
