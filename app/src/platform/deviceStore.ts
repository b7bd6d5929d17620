import type { KeyValueStore } from '@quilvaro/backend';
import { PreferencesStore } from './preferencesStore.ts';

/** Where the store lists the keys written through it. */
const WRITTEN_KEYS = 'quilvaro.accountEntries';

/**
 * The device store as the screens use it: everything they keep there is the signed-in account's
 * ("NAME", "URL", what the chat remembers), so every key written is listed, and signing out removes
 * them all, whoever wrote them, with no list of keys to keep up to date.
 */
export class AccountEntries implements KeyValueStore {
  /** One change of the key list at a time, so that two writes never lose one another's key. */
  private listing: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: KeyValueStore) {}

  get(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.changeList((keys) => keys.add(key));
    await this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  /** Removes every entry written through this store, on this run or an earlier one. */
  async clear(): Promise<void> {
    let written: string[] = [];
    await this.changeList((keys) => {
      written = [...keys];
      keys.clear();
    });
    for (const key of written) await this.store.remove(key);
  }

  private changeList(change: (keys: Set<string>) => void): Promise<void> {
    const next = this.listing.then(async () => {
      const keys = new Set(parseKeys(await this.store.get(WRITTEN_KEYS)));
      const before = keys.size;
      change(keys);
      if (keys.size === 0) await this.store.remove(WRITTEN_KEYS);
      else if (keys.size !== before) await this.store.set(WRITTEN_KEYS, JSON.stringify([...keys]));
    });
    this.listing = next.catch(() => undefined);
    return next;
  }
}

function parseKeys(text: string | null): string[] {
  if (text === null) return [];
  try {
    const keys: unknown = JSON.parse(text);
    return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
  } catch {
    return [];
  }
}

let current: AccountEntries | null = null;

/** The device's own small store of texts (the chat's "NAME" and "URL" among them). */
export function deviceStore(): AccountEntries {
  current ??= new AccountEntries(new PreferencesStore());
  return current;
}

/** Stands in another device's store, per test. */
export function setDeviceStore(store: KeyValueStore): void {
  current = new AccountEntries(store);
}
