import type { DocData } from '@quilvaro/backend';
import { DocumentSubscriptions } from './live/documents.ts';
import { TreeSubscriptions } from './live/tree.ts';
import type { Store } from './storage/store.ts';

export interface DocumentSet {
  readonly collection: string;
  readonly docId: string;
  readonly data: DocData;
}

/**
 * The one way data is written while the server runs, by the app's requests
 * and by the admin endpoint alike: store it, then refresh the live
 * subscriptions it touches. Rules are checked by the callers.
 */
export class DataService {
  readonly documentSubscriptions: DocumentSubscriptions;
  readonly treeSubscriptions: TreeSubscriptions;

  constructor(readonly store: Store) {
    this.documentSubscriptions = new DocumentSubscriptions(store.documents);
    this.treeSubscriptions = new TreeSubscriptions(store.tree);
  }

  /** Replaces (or, with undefined, deletes) a document; gives its content before. */
  writeDocument(collection: string, docId: string, data: DocData | undefined): DocData | undefined {
    const before = this.store.documents.write(collection, docId, data);
    if (before !== undefined || data !== undefined) this.documentSubscriptions.changed(collection, before, data);
    return before;
  }

  /**
   * Sets every document of `writes` in one SQLite transaction, after `check` has passed inside
   * it: a check that throws, or a failed write, leaves every document as it was.
   */
  setDocuments(writes: readonly DocumentSet[], check: () => void): void {
    const befores = this.store.db.transaction(() => {
      check();
      return writes.map(({ collection, docId, data }) => this.store.documents.write(collection, docId, data));
    })();
    writes.forEach(({ collection, data }, i) => this.documentSubscriptions.changed(collection, befores[i], data));
  }

  setTree(path: string, value: Record<string, string>): void {
    this.store.tree.set(path, value);
    this.treeSubscriptions.changed(path);
  }
}
