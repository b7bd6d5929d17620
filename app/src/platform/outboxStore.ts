import type { OutboxEntry, OutboxStore } from '@quilvaro/backend/remote';

const DATABASE = 'quilvaro-outbox';
const WRITES = 'writes';

const settled = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });

/**
 * The writes that wait for the server, in the web view's IndexedDB: unlike local storage it takes the queue's
 * writes without blocking the screen, and it outlives a restart of the app.
 */
export class IndexedDbOutboxStore implements OutboxStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async load(): Promise<OutboxEntry[]> {
    return settled((await this.writes('readonly')).getAll() as IDBRequest<OutboxEntry[]>);
  }

  async put(entry: OutboxEntry): Promise<void> {
    await settled((await this.writes('readwrite')).put(entry));
  }

  async remove(seq: number): Promise<void> {
    await settled((await this.writes('readwrite')).delete(seq));
  }

  async clear(): Promise<void> {
    await settled((await this.writes('readwrite')).clear());
  }

  private async writes(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(WRITES, mode).objectStore(WRITES);
  }

  private open(): Promise<IDBDatabase> {
    if (this.database === null) {
      const request = this.factory.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(WRITES, { keyPath: 'seq' });
      this.database = settled(request);
      // A failed opening is tried again at the next use.
      this.database.catch(() => (this.database = null));
    }
    return this.database;
  }
}
