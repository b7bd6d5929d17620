import type { DocData } from '@quilvaro/backend';
import { DocumentSubscriptions } from './live/documents.ts';
import { TreeSubscriptions } from './live/tree.ts';
import type { Store } from './storage/store.ts';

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

  setTree(path: string, value: Record<string, string>): void {
    this.store.tree.set(path, value);
    this.treeSubscriptions.changed(path);
  }

  /** Writes checked documents and tree nodes in one transaction: all of them or, on a failure, none. */
  writeAll(
    documents: readonly { collection: string; id: string; data: DocData }[],
    tree: readonly [path: string, value: Record<string, string>][],
  ): void {
    this.store.db.transaction(() => {
      for (const { collection, id, data } of documents) this.writeDocument(collection, id, data);
      for (const [path, value] of tree) this.setTree(path, value);
    })();
  }
}
