import type {
  AuthApi,
  Backend,
  BatchWrite,
  BlobsApi,
  ChildListener,
  DocSnapshot,
  DocumentsApi,
  ErrorCallback,
  KeyValueStore,
  Query,
  TreeApi,
  TreeValue,
  Unsubscribe,
} from '../backend.ts';
import { treeError } from '../errors.ts';
import { cloneValue, type DocData, type Value } from '../values.ts';
import type { AccountStore } from './account-store.ts';
import { MemoryAuth } from './auth-client.ts';
import type { BlobStore } from './blob-store.ts';
import type { DocumentStore } from './document-store.ts';
import { Gate } from './gate.ts';
import type { TaskQueue } from './task-queue.ts';
import type { TreeStore } from './tree-store.ts';

/** The parts of a world that its clients reach. */
export interface WorldParts {
  queue: TaskQueue;
  accounts: AccountStore;
  documents: DocumentStore;
  blobs: BlobStore;
  tree: TreeStore;
}

/** One app's backend over a memory world; `store` is its device. */
export class MemoryClient implements Backend {
  readonly auth: AuthApi;
  readonly documents: DocumentsApi;
  readonly blobs: BlobsApi;
  readonly tree: TreeApi;
  private readonly gate: Gate;
  private readonly session: MemoryAuth;

  constructor(world: WorldParts, store: KeyValueStore) {
    const gate = (this.gate = new Gate(world.queue));
    this.auth = this.session = new MemoryAuth(gate, world.accounts, store);
    this.documents = documentsApi(gate, world.documents);
    this.blobs = blobsApi(gate, world.blobs);
    this.tree = treeApi(gate, world.tree);
  }

  async initialize(): Promise<void> {
    await this.session.restore();
    this.gate.opened();
  }
}

function documentsApi(gate: Gate, docs: DocumentStore): DocumentsApi {
  return {
    enablePersistence: () => gate.run(() => undefined),
    get: (collection: string, id: string) => gate.run(() => docs.get(collection, id)),
    set: (collection: string, id: string, data: DocData) => {
      const copy = atCall(data);
      return gate.run(() => docs.set(collection, id, copy));
    },
    batchSet: (writes: readonly BatchWrite[]) => {
      const copy = writes.map(({ collection, id, data }) => ({ collection, id, data: atCall(data) }));
      return gate.run(() => docs.batchSet(copy));
    },
    update: (collection: string, id: string, data: DocData) => {
      const copy = atCall(data);
      return gate.run(() => docs.update(collection, id, copy));
    },
    delete: (collection: string, id: string) => gate.run(() => docs.delete(collection, id)),
    add: (collection: string, data: DocData) => {
      const copy = atCall(data);
      return gate.run(() => docs.add(collection, copy));
    },
    query: (query: Query) => {
      const copy = atCall(query);
      return gate.run(() => docs.query(copy));
    },
    subscribe: (query: Query, onNext: (docs: DocSnapshot[]) => void, onError: ErrorCallback) =>
      gate.subscribe(onError, () => docs.subscribe(atCall(query), onNext)),
  };
}

function blobsApi(gate: Gate, blobs: BlobStore): BlobsApi {
  return {
    upload: (path: string, bytes: Uint8Array) => {
      const copy = atCall(bytes);
      return gate.run(() => blobs.put(path, copy));
    },
    downloadUrl: (path: string) => gate.run(() => blobs.downloadUrl(path)),
  };
}

function treeApi(gate: Gate, tree: TreeStore): TreeApi {
  return {
    set: (path: string, value: Record<string, string>) => {
      const copy = atCall(value);
      return gate.run(() => {
        checkStringMap(copy);
        tree.set(path, copy);
      });
    },
    onValue: (path: string, onNext: (value: TreeValue | null) => void, onError: ErrorCallback): Unsubscribe =>
      gate.subscribe(onError, () => tree.onValue(path, onNext)),
    onChildren: (path: string, listener: ChildListener, onError: ErrorCallback): Unsubscribe =>
      gate.subscribe(onError, () => tree.onChildren(path, listener)),
  };
}

/** What an argument holds at the call: the caller may change it as soon as the call returns. */
function atCall<T>(argument: T): T {
  if (argument instanceof Uint8Array) return argument.slice() as T;
  return cloneValue(argument as Value) as T;
}

/** What the app may write to the tree: one node holding text values. */
function checkStringMap(value: unknown): void {
  const isMap = typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
  if (!isMap || !Object.values(value).every((v) => typeof v === 'string')) {
    throw treeError('invalid-argument', 'A tree node must be written as a map of text values');
  }
}
