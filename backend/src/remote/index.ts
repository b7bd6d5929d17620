export { createRemoteBackend, type RemoteBackend, type RemoteBackendOptions } from './remote-backend.ts';
export {
  StorageCacheStore,
  createLocalStorageCacheStore,
  createMemoryCacheStore,
  DEFAULT_CACHE_LIMITS,
  type CacheLimits,
  type CacheStore,
  type TextStorage,
} from './cache-store.ts';
export type { NetworkStatus } from '../backend.ts';
export type { ReconnectOptions, SocketConstructor, SocketLike, Timers } from './connection.ts';
export { MemoryOutboxStore, type OutboxEntry, type OutboxStore } from './outbox/outbox-store.ts';
