import type { Backend, KeyValueStore } from '../backend.ts';
import { MemoryWorld, type MemoryWorldOptions } from './world.ts';

export { MemoryWorld, type MemoryWorldOptions } from './world.ts';

export type { AccountSeed } from './account-store.ts';
export type { DownloadUrlKind } from './blob-store.ts';
export type { SentCode } from './phone-verifications.ts';

export interface MemoryBackendOptions extends MemoryWorldOptions {
  /** The device's store; a fresh one when absent. */
  store?: KeyValueStore;
}

/** A new world and one client on it. */
export function createMemoryBackend(options: MemoryBackendOptions = {}): { backend: Backend; world: MemoryWorld } {
  const world = new MemoryWorld(options);
  return { backend: world.client(options.store), world };
}
