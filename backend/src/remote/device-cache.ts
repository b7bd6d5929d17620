import type { ErrorSource } from '../errors.ts';
import type { WireQuery } from '../protocol.ts';
import type { CacheStore } from './cache-store.ts';
import { isUnavailable, unavailable } from './failures.ts';

export const cacheKeys = {
  doc: (collection: string, id: string) => `doc/${collection}/${id}`,
  query: (query: WireQuery) => `query/${JSON.stringify(query)}`,
  tree: (path: string) => `tree/${path}`,
  blobUrl: (path: string) => `blob/${path}`,
};

/**
 * The last known copies of what the adapter has read, in their wire form.
 * Off until `enable`. Writes to the store are made one after another in the
 * order given; a newer copy of a key replaces one still waiting.
 */
export class DeviceCache {
  private store: CacheStore | null = null;
  private tail: Promise<void> = Promise.resolve();
  /** Per key, the copy waiting to be written (undefined: remove). */
  private readonly waiting = new Map<string, () => unknown>();

  enable(store: CacheStore): void {
    this.store = store;
  }

  /** Keeps `copy()` under `key`; `copy` runs when the write is made, so it gives the latest state. */
  put(key: string, copy: () => unknown): void {
    const store = this.store;
    if (store === null) return;
    const queued = this.waiting.has(key);
    this.waiting.set(key, copy);
    if (queued) return;
    this.tail = this.tail
      .then(() => {
        const latest = this.waiting.get(key)!;
        this.waiting.delete(key);
        const value = latest();
        return value === undefined ? store.remove(key) : store.set(key, JSON.stringify(value));
      })
      // A copy that cannot be kept only means less is known offline.
      .catch(() => {});
  }

  forget(key: string): void {
    this.put(key, () => undefined);
  }

  async read(key: string): Promise<unknown> {
    const store = this.store;
    if (store === null) return undefined;
    await this.tail;
    try {
      const text = await store.get(key);
      return text === null ? undefined : (JSON.parse(text) as unknown);
    } catch {
      return undefined;
    }
  }

  /**
   * Asks the server and keeps what it answers; when the server cannot be
   * reached, answers with the kept copy, and without one fails "unavailable".
   */
  async readThrough<T>(
    key: string,
    source: ErrorSource,
    ask: () => Promise<unknown>,
    decode: (wire: unknown) => T,
  ): Promise<T> {
    try {
      const wire = await ask();
      const value = decode(wire);
      this.put(key, () => wire);
      return value;
    } catch (error) {
      if (!isUnavailable(error)) throw error;
    }
    const kept = await this.read(key);
    if (kept !== undefined) {
      try {
        return decode(kept);
      } catch {
        // A copy from an older format counts as none.
      }
    }
    throw unavailable(source);
  }
}
