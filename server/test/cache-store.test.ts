/*
 * Tests the size-bounded cache store over a fake Web Storage whose contents and quota the tests
 * control. Entries are written through the store with a known cost, and reading them back shows
 * which ones it dropped to stay within its budget or the storage's quota. Several tests open two
 * stores over one storage, to imitate a restart or a second instance.
 */
import { describe, expect, it } from 'vitest';
import { StorageCacheStore, createMemoryCacheStore, type TextStorage } from '@quilvaro/backend/remote';

/** A Web Storage stand-in with a quota in characters; like a browser's, it lists keys in no useful order. */
class QuotaStorage implements TextStorage {
  readonly items = new Map<string, string>();

  constructor(private readonly quota = Infinity) {}

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    // Keys come in descending order, so a store that took listing order for age would drop the
    // wrong entries.
    return [...this.items.keys()].sort().reverse()[index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    // The entry being replaced is left out of the sum, as its space is freed by the write. Nothing
    // is stored when the quota would be passed.
    const used = [...this.items].reduce((n, [k, v]) => n + (k === key ? 0 : k.length + v.length), 0);
    if (used + key.length + value.length > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

// Each entry below costs (prefix 15 + key 1 + "n:" 2 + text 100) * 2 = 236 bytes.
const TEXT = 'x'.repeat(100);
const limits = { maxBytes: 1000, maxEntryBytes: 500 };

async function fill(store: StorageCacheStore, keys: string[]) {
  // Written one after another, since the order of writes decides which entry is oldest. Each value
  // starts with its key and is 100 characters long.
  for (const key of keys) await store.set(key, `${key}${TEXT.slice(1)}`);
}

async function present(store: StorageCacheStore, keys: string[]) {
  return (await Promise.all(keys.map(async (k) => ((await store.get(k)) === null ? null : k)))).filter(Boolean);
}

describe('device cache store', () => {
  it('gives back what it keeps and forgets what is removed', async () => {
    const store = createMemoryCacheStore();
    await store.set('doc/users/u1', '{"id":"u1"}');
    expect(await store.get('doc/users/u1')).toBe('{"id":"u1"}');
    await store.set('doc/users/u1', '{"id":"u1","data":{}}');
    expect(await store.get('doc/users/u1')).toBe('{"id":"u1","data":{}}');
    await store.remove('doc/users/u1');
    expect(await store.get('doc/users/u1')).toBeNull();
  });

  it('lets the entries written longest ago go first when over its budget', async () => {
    const store = new StorageCacheStore(new QuotaStorage(), limits);
    // Four entries cost 944 of 1000 bytes; a fifth would make 1180. After the rewrite of a, the
    // oldest is b, so b goes.
    await fill(store, ['a', 'b', 'c', 'd']);
    await store.set('a', `a${TEXT.slice(1)}`); // a rewrite counts as the newest
    await fill(store, ['e']);
    expect(await present(store, ['a', 'b', 'c', 'd', 'e'])).toEqual(['a', 'c', 'd', 'e']);
  });

  it('keeps no older copy of an entry too large to keep', async () => {
    const store = new StorageCacheStore(new QuotaStorage(), limits);
    await store.set('a', 'old');
    // This costs (15 + 1 + 2 + 300) * 2 = 636 bytes, over the 500 allowed for one entry. Leaving
    // the old copy would serve an outdated value.
    await store.set('a', 'y'.repeat(300));
    expect(await store.get('a')).toBeNull();
  });

  it('makes room when the storage quota is smaller than the budget', async () => {
    // An entry takes 118 characters here: two make 236, a third 354. The storage itself throws at
    // c, and the store has to drop a and write again.
    const storage = new QuotaStorage(300);
    const store = new StorageCacheStore(storage, { maxBytes: 100_000, maxEntryBytes: 100_000 });
    await fill(store, ['a', 'b', 'c']);
    expect(await present(store, ['a', 'b', 'c'])).toEqual(['b', 'c']);
  });

  it('remembers across a restart which entries are oldest', async () => {
    const storage = new QuotaStorage();
    await fill(new StorageCacheStore(storage, limits), ['a', 'b', 'c']);
    // A new store has only the storage to learn ages from. The three old entries and d fit in 944
    // bytes; e pushes out a, the oldest from before the restart.
    const reopened = new StorageCacheStore(storage, limits);
    await fill(reopened, ['d', 'e']);
    expect(await present(reopened, ['a', 'b', 'c', 'd', 'e'])).toEqual(['b', 'c', 'd', 'e']);
    expect(await reopened.get('b')).toBe(`b${TEXT.slice(1)}`);
  });
});

describe('clearing the cache', () => {
  it("removes every entry, another instance's too, and nothing else of the storage", async () => {
    const storage = new QuotaStorage();
    storage.setItem('quilvaro.session', 'token');
    const store = new StorageCacheStore(storage, limits);
    await fill(store, ['a', 'b']);
    // The first store never wrote c, so clear has to find it in the storage rather than in its own
    // bookkeeping.
    const other = new StorageCacheStore(storage, limits);
    await other.set('c', TEXT);
    await store.clear();
    expect([...storage.items.keys()]).toEqual(['quilvaro.session']);
    expect(await store.get('c')).toBeNull();
    // Its budget counts from nothing again.
    await fill(store, ['d', 'e', 'f', 'g']);
    // Four entries fill 944 bytes. Were a and b still counted, f would already pass 1000 and force
    // one out.
    expect(await Promise.all(['d', 'e', 'f', 'g'].map((key) => store.get(key)))).not.toContain(null);
  });
});
