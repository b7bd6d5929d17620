import type { Backend } from '@quilvaro/backend';
// The local server's adapter is the usual one: part of the entry, so that it is not discovered only after it.
import { createLocalStorageCacheStore, createRemoteBackend } from '@quilvaro/backend/remote';
import { deviceNetwork } from './network.ts';
import { PreferencesStore } from './preferencesStore.ts';
import type { AppSettings } from './settings.ts';

/** Makes the adapter that the settings name; the in-memory one is loaded only when chosen. */
export async function createAppBackend(settings: AppSettings): Promise<Backend> {
  switch (settings.backendKind) {
    case 'local': {
      return createRemoteBackend({
        url: settings.serverUrl,
        store: new PreferencesStore(),
        cache: createLocalStorageCacheStore(),
        uploadTimeoutMs: settings.uploadTimeoutMs,
        outbox: async () => new (await import('./outboxStore.ts')).IndexedDbOutboxStore(),
        network: deviceNetwork,
      });
    }
    case 'firebase': {
      // Its own chunk: the cloud SDK is loaded only by a build that chose it.
      const { createFirebaseBackend } = await import('@quilvaro/backend/firebase');
      return createFirebaseBackend({
        config: settings.firebaseConfig!,
        store: new PreferencesStore(),
        uploadTimeoutMs: settings.uploadTimeoutMs,
        network: deviceNetwork,
        ...(settings.firebaseEmulators && { emulators: settings.firebaseEmulators }),
      });
    }
    case 'memory': {
      const { createMemoryBackend } = await import('@quilvaro/backend/memory');
      const { backend, world } = createMemoryBackend({ downloadUrls: 'data' });
      if (import.meta.env.DEV) await (await import('./devSeed.ts')).seedDevWorld(world);
      return backend;
    }
  }
}
