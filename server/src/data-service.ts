import type { DocData } from '@quilvaro/backend';
import { DocumentSubscriptions } from './live/documents.ts';
import { TreeSubscriptions } from './live/tree.ts';
import type { DocumentWrite } from './storage/documents.ts';
import type { Store } from './storage/store.ts';

interface QueuedWrite extends DocumentWrite {
  acknowledge(): void;
  fail(error: unknown): void;
}

const docKey = (collection: string, id: string) => `${collection}/${id}`;

/**
 * The one way data is written while the server runs, by the app's requests
 * and by the admin endpoint alike: store it, then refresh the live
 * subscriptions it touches. Rules are checked by the callers.
 *
 * Document writes commit in groups: those that arrive while the event loop is
 * busy share one transaction and one sync to disk, and each is acknowledged
 * only once that commit is on disk.
 */
export class DataService {
  readonly documentSubscriptions: DocumentSubscriptions;
  readonly treeSubscriptions: TreeSubscriptions;
  private queue: QueuedWrite[] = [];
  /** What the queued writes leave behind, by document: the next write to one of them starts from it. */
  private readonly queued = new Map<string, DocData | undefined>();

  constructor(readonly store: Store) {
    this.documentSubscriptions = new DocumentSubscriptions(store.documents);
    this.treeSubscriptions = new TreeSubscriptions(store.tree);
  }

  /** A document as the next write to it finds it: stored, or as a write still waiting for its commit leaves it. */
  readDocument(collection: string, id: string): DocData | undefined {
    const key = docKey(collection, id);
    return this.queued.has(key) ? this.queued.get(key) : this.store.documents.get(collection, id);
  }

  /**
   * Replaces (or, with undefined, deletes) a document; completes once it is
   * on disk. `before` is what the caller read with `readDocument`.
   */
  writeDocument(
    collection: string,
    id: string,
    data: DocData | undefined,
    before = this.readDocument(collection, id),
  ): Promise<void> {
    this.queued.set(docKey(collection, id), data);
    return new Promise((acknowledge, fail) => {
      this.queue.push({ collection, id, data, before, acknowledge, fail });
      if (this.queue.length === 1) setImmediate(() => this.commit());
    });
  }

  setTree(path: string, value: Record<string, string>): void {
    this.store.tree.set(path, value);
    this.treeSubscriptions.changed(path);
  }

  private commit(): void {
    const writes = this.queue;
    this.queue = [];
    this.queued.clear();
    try {
      this.store.documents.writeAll(writes);
    } catch (error) {
      for (const write of writes) write.fail(error);
      return;
    }
    for (const { collection, before, data, acknowledge } of writes) {
      if (before !== undefined || data !== undefined) this.documentSubscriptions.changed(collection, before, data);
      acknowledge();
    }
  }
}
