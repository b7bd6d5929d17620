import type { Backend } from '@quilvaro/backend';
import { PreferencesStore } from './preferencesStore.ts';
import type { AppSettings } from './settings.ts';

/** Makes the adapter that the settings name; each is loaded only when chosen. */
export async function createAppBackend(settings: AppSettings): Promise<Backend> {
  switch (settings.backendKind) {
    case 'local': {
      const { createRemoteBackend, createLocalStorageCacheStore } = await import('@quilvaro/backend/remote');
      return createRemoteBackend({
        url: settings.serverUrl,
        store: new PreferencesStore(),
        cache: createLocalStorageCacheStore(),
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
