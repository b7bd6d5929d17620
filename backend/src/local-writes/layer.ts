import type {
  BatchWrite,
  ChildListener,
  DocSnapshot,
  DocumentsApi,
  ErrorCallback,
  Query,
  TreeApi,
  TreeState,
  TreeValue,
  Unsubscribe,
} from '../backend.ts';
import { checkDocRef, newDocumentId, treeSegments } from '../paths.ts';
import { cloneValue, type DocData } from '../values.ts';
import { QueryView } from './query-view.ts';
import { ChildrenView, TreeValueView } from './tree-views.ts';
import { checkDocData, checkTreeNode } from '../checks.ts';
import { compareTreeKeys } from '../tree-order.ts';
import type { DocChange, LocalWrites, WritePart, WriteView } from './writes.ts';

/** An adapter's documents as the backend holds them; `add` is made here of a `set`. */
export type StoredDocumentsApi = Omit<DocumentsApi, 'add'>;

/** A node's children as the backend holds them, told as events. */
export interface StoredChildListener {
  added(key: string, value: TreeValue): void;
  changed(key: string, value: TreeValue): void;
  removed(key: string, value: TreeValue): void;
  /** After the existing children of a listing (none for an absent node); only the first reaches the app. */
  listed(): void;
}

/** An adapter's tree as the backend holds it, before this device's writes are laid over it. */
export interface StoredTreeApi {
  set: TreeApi['set'];
  remove: TreeApi['remove'];
  lastChildren: TreeApi['lastChildren'];
  onValue(path: string, onNext: (value: TreeValue | null) => void, onError: ErrorCallback): Unsubscribe;
  onChildren(path: string, listener: StoredChildListener, onError: ErrorCallback): Unsubscribe;
}

/** The tree's write as a part: a map without keys removes the node. */
export function treePart(path: string, value: Record<string, string>): WritePart {
  const segments = treeSegments(path);
  checkTreeNode(value);
  // In the tree's key order, as the backend gives nodes back.
  const keys = Object.keys(value).sort(compareTreeKeys);
  return {
    type: 'tree',
    segments,
    value: keys.length === 0 ? null : Object.fromEntries(keys.map((key) => [key, value[key]!])),
  };
}

/** The tree's removal as a part: no value at the path. */
export function treeRemovalPart(path: string): WritePart {
  return { type: 'tree', segments: treeSegments(path), value: null };
}

/** Subscribes `view` to `writes` for as long as the backend's subscription lives. */
function viewed(writes: LocalWrites, view: WriteView, subscribe: () => Unsubscribe): Unsubscribe {
  const unwatch = writes.watch(view);
  const stop = subscribe();
  return () => {
    unwatch();
    stop();
  };
}

/**
 * An adapter's documents and tree with this device's writes shown at once to its own subscriptions
 * (`writes`), before the backend confirms or refuses them. An arguments error is thrown before anything shows.
 */
export function documentsWithLocalWrites(inner: StoredDocumentsApi, writes: LocalWrites): DocumentsApi {
  // Refused content never shows: the same checks as the backend's, before anything is shown.
  const doc = (collection: string, id: string, change: DocChange): WritePart[] => {
    checkDocRef(collection, id);
    if (change.kind === 'delete') return [{ type: 'doc', collection, id, change }];
    checkDocData(change.data, collection);
    // What the argument holds at the call: the caller may change it as soon as the call returns.
    return [{ type: 'doc', collection, id, change: { kind: change.kind, data: cloneValue(change.data) } }];
  };
  const track = <T>(parts: () => WritePart[], send: () => Promise<T>): Promise<T> => {
    let made: WritePart[];
    try {
      made = parts();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return writes.track(made, send);
  };
  return {
    enablePersistence: () => inner.enablePersistence(),
    get: (collection, id) => inner.get(collection, id),
    query: (query) => inner.query(query),
    // Counted by the backend alone: writes it has not confirmed yet are not in it.
    aggregate: (query) => inner.aggregate(query),
    set: (collection, id, data) =>
      track(
        () => doc(collection, id, { kind: 'set', data }),
        () => inner.set(collection, id, data),
      ),
    update: (collection, id, data) =>
      track(
        () => doc(collection, id, { kind: 'update', data }),
        () => inner.update(collection, id, data),
      ),
    delete: (collection, id) =>
      track(
        () => doc(collection, id, { kind: 'delete' }),
        () => inner.delete(collection, id),
      ),
    batchSet: (batch: readonly BatchWrite[]) =>
      track(
        () => batch.flatMap(({ collection, id, data }) => doc(collection, id, { kind: 'set', data })),
        () => inner.batchSet(batch),
      ),
    // The id is made here, so that the document shows under it before the backend has it.
    add: async (collection: string, data: DocData) => {
      checkDocRef(collection);
      const id = newDocumentId();
      await track(
        () => doc(collection, id, { kind: 'set', data }),
        () => inner.set(collection, id, data),
      );
      return id;
    },
    subscribe: (query: Query, onNext: (docs: DocSnapshot[]) => void, onError: ErrorCallback) => {
      const view = new QueryView(writes, query, onNext);
      return viewed(writes, view, () => inner.subscribe(query, (docs) => view.receive(docs), onError));
    },
  };
}

export function treeWithLocalWrites(inner: StoredTreeApi, writes: LocalWrites): TreeApi {
  const track = (part: () => WritePart, send: () => Promise<void>): Promise<void> => {
    let made: WritePart;
    try {
      made = part();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return writes.track([made], send);
  };
  return {
    set: (path: string, value: Record<string, string>) =>
      track(
        () => treePart(path, value),
        () => inner.set(path, value),
      ),
    remove: (path: string) =>
      track(
        () => treeRemovalPart(path),
        () => inner.remove(path),
      ),
    // Read once from the backend, as the app reads the newest messages before it follows them live.
    lastChildren: (path, count) => inner.lastChildren(path, count),
    onValue: (path: string, onNext: (value: TreeValue | null, state: TreeState) => void, onError: ErrorCallback) => {
      let segments: string[];
      try {
        segments = treeSegments(path);
      } catch {
        return inner.onValue(path, () => {}, onError);
      }
      const view = new TreeValueView(writes, segments, onNext);
      return viewed(writes, view, () => inner.onValue(path, (value) => view.receive(value), onError));
    },
    onChildren: (path: string, listener: ChildListener, onError: ErrorCallback) => {
      let segments: string[];
      try {
        segments = treeSegments(path);
      } catch {
        return inner.onChildren(path, { added() {}, changed() {}, removed() {}, listed() {} }, onError);
      }
      const view = new ChildrenView(writes, segments, listener);
      // Writes made before: their children show before the backend has told anything.
      for (const write of writes.visibleTo(view)) view.refresh(write);
      return viewed(writes, view, () =>
        inner.onChildren(
          path,
          {
            added: (key, value) => view.added(key, value),
            changed: (key, value) => view.changed(key, value),
            removed: (key) => view.removed(key),
            listed: () => view.listed(),
          },
          onError,
        ),
      );
    },
  };
}
