import type { ErrorSource } from '../errors.ts';
import type { WireQuery } from '../protocol.ts';
import type { CacheStore } from './cache-store.ts';
import { isUnavailable, unavailable } from './failures.ts';

const WRITE_DELAY_MILLIS = 100;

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
  private flushTimer: ReturnType<typeof setTimeout> | null = null;

  enable(store: CacheStore): void {
    this.store = store;
  }

  /**
   * Keeps `copy()` under `key`; `copy` runs when the write is made, so it gives the latest state.
   * Writes wait a moment so that a burst (a long list's children, one frame each) is copied once
   * rather than once per item, which would cost time in proportion to the square of its length.
   */
  put(key: string, copy: () => unknown): void {
    if (this.store === null) return;
    this.waiting.set(key, copy);
    this.flushTimer ??= setTimeout(() => this.flush(), WRITE_DELAY_MILLIS);
  }

  /**
   * Writes what is waiting and stops: the timer ends, and the cache keeps nothing more. Settles once
   * every write has been made.
   */
  close(): Promise<void> {
    this.flush();
    this.store = null;
    return this.tail;
  }

  /** Queues every waiting copy behind the writes already made. */
  private flush(): void {
    this.stopTimer();
    const store = this.store;
    if (store === null) return;
    for (const [key, latest] of this.waiting) {
      this.waiting.delete(key);
      this.tail = this.tail
        .then(() => {
          const value = latest();
          return value === undefined ? store.remove(key) : store.set(key, JSON.stringify(value));
        })
        // A copy that cannot be kept only means less is known offline.
        .catch(() => {});
    }
  }

  /**
   * Drops every copy, those waiting to be written and those kept, in `store` too when the cache has
   * not been turned on in this run (an earlier run may have kept copies there).
   */
  async clear(store?: CacheStore): Promise<void> {
    this.stopTimer();
    this.waiting.clear();
    await this.tail;
    await (this.store ?? store)?.clear();
  }

  private stopTimer(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  forget(key: string): void {
    this.put(key, () => undefined);
  }

  async read(key: string): Promise<unknown> {
    const store = this.store;
    if (store === null) return undefined;
    this.flush();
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
