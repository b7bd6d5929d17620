/** Where the device cache keeps its texts. */
export interface CacheStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

/** The part of the Web Storage interface that the cache uses. */
export interface TextStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface CacheLimits {
  /** The whole cache's budget. */
  maxBytes: number;
  /** A larger entry is not kept at all. */
  maxEntryBytes: number;
}

export const DEFAULT_CACHE_LIMITS: CacheLimits = { maxBytes: 2 * 1024 * 1024, maxEntryBytes: 512 * 1024 };

const PREFIX = 'quilvaro.cache/';

/**
 * A cache over a Web Storage area, bounded in size: the entries written
 * longest ago give way first when the budget or the storage's own quota is
 * reached. Sizes count two bytes a UTF-16 unit, as browsers count their quota.
 * Each record is "<write number>:<text>", so the order survives a restart.
 */
export class StorageCacheStore implements CacheStore {
  /** Keys in the order they were written, oldest first. */
  private readonly sizes = new Map<string, number>();
  private total = 0;
  private writes = 0;

  constructor(
    private readonly storage: TextStorage,
    private readonly limits: CacheLimits = DEFAULT_CACHE_LIMITS,
  ) {
    const found: { key: string; write: number; size: number }[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null || !key.startsWith(PREFIX)) continue;
      const record = storage.getItem(key) ?? '';
      found.push({ key: key.slice(PREFIX.length), write: parseInt(record, 10) || 0, size: sizeOf(key, record) });
    }
    for (const entry of found.sort((a, b) => a.write - b.write)) {
      this.sizes.set(entry.key, entry.size);
      this.total += entry.size;
      this.writes = Math.max(this.writes, entry.write);
    }
  }

  async get(key: string): Promise<string | null> {
    const record = this.storage.getItem(PREFIX + key);
    return record === null ? null : record.slice(record.indexOf(':') + 1);
  }

  /** Keeps the text, or, when it cannot be kept, at least no older copy. */
  async set(key: string, value: string): Promise<void> {
    this.forget(key);
    const record = `${++this.writes}:${value}`;
    const size = sizeOf(PREFIX + key, record);
    if (size > this.limits.maxEntryBytes) return;
    while (this.total + size > this.limits.maxBytes && this.evictOldest());
    for (;;) {
      try {
        this.storage.setItem(PREFIX + key, record);
        break;
      } catch {
        // The storage's quota is smaller than our budget: make room and try again.
        if (!this.evictOldest()) return;
      }
    }
    this.sizes.set(key, size);
    this.total += size;
  }

  async remove(key: string): Promise<void> {
    this.forget(key);
  }

  /** Every entry of the cache, those another instance over the same storage wrote included. */
  async clear(): Promise<void> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && key.startsWith(PREFIX)) keys.push(key);
    }
    for (const key of keys) this.storage.removeItem(key);
    this.sizes.clear();
    this.total = 0;
  }

  private forget(key: string): void {
    const size = this.sizes.get(key);
    if (size === undefined) return;
    this.storage.removeItem(PREFIX + key);
    this.sizes.delete(key);
    this.total -= size;
  }

  private evictOldest(): boolean {
    const oldest = this.sizes.keys().next();
    if (oldest.done) return false;
    this.forget(oldest.value);
    return true;
  }
}

const sizeOf = (key: string, record: string) => (key.length + record.length) * 2;

/** A storage area that lives as long as the process. */
class MemoryStorage implements TextStorage {
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export function createMemoryCacheStore(limits?: CacheLimits): CacheStore {
  return new StorageCacheStore(new MemoryStorage(), limits);
}

/** The browser's (or the app's web view's) local storage, which outlives a restart. */
export function createLocalStorageCacheStore(limits?: CacheLimits): CacheStore {
  return new StorageCacheStore(globalThis.localStorage, limits);
}
