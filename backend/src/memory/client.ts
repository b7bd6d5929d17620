import type {
  AggregateQuery,
  AuthApi,
  Backend,
  BatchWrite,
  BlobsApi,
  DocSnapshot,
  DocumentsApi,
  ErrorCallback,
  KeyValueStore,
  NetworkStatus,
  Query,
  TreeApi,
  TreeValue,
  Unsubscribe,
  UploadProgress,
  WritesApi,
} from '../backend.ts';
import {
  documentsWithLocalWrites,
  LocalWrites,
  treeWithLocalWrites,
  type StoredChildListener,
  type StoredDocumentsApi,
  type StoredTreeApi,
} from '../local-writes/index.ts';
import { checkLastChildrenCount, checkTreeNode } from '../checks.ts';
import { reportProgress } from '../upload-progress.ts';
import { accountFootprint, ownListings } from '../model/account-deletion.ts';
import { blobSegments, treeSegments } from '../paths.ts';
import {
  callerOf,
  checkBlobUpload,
  checkBlobUrl,
  checkDocumentRead,
  checkDocumentWrite,
  checkBatchedWrites,
  checkQuery,
  checkTreeRead,
  checkTreeRemoval,
  checkTreeWrite,
  type BatchedWrite,
  type Caller,
} from '../rules/index.ts';
import { cloneValue, type DocData, type Value } from '../values.ts';
import type { AccountStore } from './account-store.ts';
import { MemoryAuth } from './auth-client.ts';
import type { BlobStore } from './blob-store.ts';
import type { DocumentStore } from './document-store.ts';
import { Gate } from './gate.ts';
import { Link } from './link.ts';
import type { PhoneVerificationStore } from './phone-verifications.ts';
import type { TaskQueue } from './task-queue.ts';
import type { TreeStore } from './tree-store.ts';

/** The parts of a world that its clients reach. */
export interface WorldParts {
  queue: TaskQueue;
  accounts: AccountStore;
  verifications: PhoneVerificationStore;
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
  readonly writes: WritesApi;
  private readonly gate: Gate;
  private readonly session: MemoryAuth;

  constructor(world: WorldParts, store: KeyValueStore, network?: NetworkStatus) {
    const gate = (this.gate = new Gate(world.queue));
    const link = new Link(network);
    const session =
      (this.auth =
      this.session =
        new MemoryAuth(gate, world.accounts, world.verifications, store, (uid, phone) =>
          removeFootprint(world, uid, phone),
        ));
    // Looked up at each request, as the server does: the rules see who is signed in now.
    const caller = (): Caller | null => {
      const user = session.currentUser();
      return user === null ? null : callerOf(user);
    };
    const local = new LocalWrites();
    this.documents = documentsWithLocalWrites(documentsApi(gate, link, world.documents, caller), local);
    this.blobs = blobsApi(gate, world.blobs, caller);
    this.tree = treeWithLocalWrites(treeApi(gate, link, world.tree, caller), local);
    this.writes = {
      onRefused: (listener) => local.onRefused(listener),
      onPending: (listener) => local.onPending(listener),
      online: () => link.online(),
      onOnlineChange: (listener) => link.onOnlineChange(listener),
    };
  }

  async initialize(): Promise<void> {
    await this.session.restore();
    this.gate.opened();
  }
}

/** What goes with a deleted account, written past the rules as the backend's own tools write. */
function removeFootprint(world: WorldParts, uid: string, phoneNumber: string | null): void {
  const footprint = accountFootprint(uid, phoneNumber, world.documents.query(ownListings(uid)));
  for (const { collection, id } of footprint.documents) world.documents.delete(collection, id);
  for (const path of [footprint.photo, footprint.photoFolder]) world.blobs.removeAll(path);
  for (const path of [...footprint.chatIndexes, ...footprint.chatCopies]) world.tree.set(path, {});
}

type CallerOf = () => Caller | null;

function documentsApi(gate: Gate, link: Link, docs: DocumentStore, caller: CallerOf): StoredDocumentsApi {
  const guard = (collection: string, docId?: string) => (before: DocData | undefined, after: DocData | undefined) =>
    // An added document's id is made after the rules have seen it; no rule looks at a new id.
    checkDocumentWrite(caller(), { collection, docId: docId ?? '' }, before, after);
  const mayBatch = (writes: readonly BatchedWrite[]) => checkBatchedWrites(caller(), writes);
  const mayRun = (query: Query) => checkQuery(caller(), query);
  return {
    enablePersistence: () => gate.run(() => undefined),
    get: (collection: string, id: string) =>
      gate.run(() => docs.get(collection, id, (data) => checkDocumentRead(caller(), { collection, docId: id }, data))),
    set: (collection: string, id: string, data: DocData) => {
      const copy = atCall(data);
      return link.write(() => gate.run(() => docs.set(collection, id, copy, guard(collection, id))));
    },
    batchSet: (writes: readonly BatchWrite[]) => {
      const copy = writes.map(({ collection, id, data }) => ({ collection, id, data: atCall(data) }));
      return link.write(() => gate.run(() => docs.batchSet(copy, mayBatch)));
    },
    update: (collection: string, id: string, data: DocData) => {
      const copy = atCall(data);
      return link.write(() => gate.run(() => docs.update(collection, id, copy, guard(collection, id))));
    },
    delete: (collection: string, id: string) =>
      link.write(() => gate.run(() => docs.delete(collection, id, guard(collection, id)))),
    query: (query: Query) => {
      const copy = atCall(query);
      return gate.run(() => docs.query(copy, mayRun));
    },
    aggregate: (query: AggregateQuery) => {
      const copy = atCall(query);
      return gate.run(() => docs.aggregate(copy, mayRun));
    },
    subscribe: (query: Query, onNext: (docs: DocSnapshot[]) => void, onError: ErrorCallback) => {
      const copy = atCall(query);
      return ruled(
        gate,
        () => mayRun(copy),
        onError,
        (admit) => docs.subscribe(copy, (result) => admit() && onNext(result), mayRun),
      );
    },
  };
}

function blobsApi(gate: Gate, blobs: BlobStore, caller: CallerOf): BlobsApi {
  return {
    upload: (path: string, bytes: Uint8Array, onProgress?: UploadProgress) => {
      const copy = atCall(bytes);
      return gate.run(() => {
        const who = caller();
        // The bytes go over in one step: the start and the end are all there is to tell.
        const progress = reportProgress(copy.length, onProgress);
        blobs.put(path, copy, who?.uid ?? null, (segments, owner) => checkBlobUpload(who, segments, owner));
        progress.done();
      });
    },
    downloadUrl: (path: string) =>
      gate.run(() => {
        checkBlobUrl(caller(), blobSegments(path), blobs.owner(path));
        return blobs.downloadUrl(path);
      }),
  };
}

function treeApi(gate: Gate, link: Link, tree: TreeStore, caller: CallerOf): StoredTreeApi {
  const readable = (path: string) => {
    checkTreeRead(caller(), treeSegments(path));
    return path;
  };
  const stillReadable = (path: string) => () => checkTreeRead(caller(), treeSegments(path));
  return {
    set: (path: string, value: Record<string, string>) => {
      const copy = atCall(value);
      return link.write(() =>
        gate.run(() => {
          const segments = treeSegments(path);
          checkTreeNode(copy);
          checkTreeWrite(caller(), segments, copy, tree.value(path));
          tree.set(path, copy);
        }),
      );
    },
    remove: (path: string) =>
      gate.run(() => {
        checkTreeRemoval(caller(), treeSegments(path), tree.value(path));
        tree.set(path, {});
      }),
    onValue: (path: string, onNext: (value: TreeValue | null) => void, onError: ErrorCallback): Unsubscribe =>
      ruled(gate, stillReadable(path), onError, (admit) =>
        tree.onValue(readable(path), (value) => admit() && onNext(value)),
      ),
    onChildren: (path: string, listener: StoredChildListener, onError: ErrorCallback): Unsubscribe =>
      ruled(gate, stillReadable(path), onError, (admit) =>
        tree.onChildren(readable(path), {
          added: (key, value) => admit() && listener.added(key, value),
          changed: (key, value) => admit() && listener.changed(key, value),
          removed: (key, value) => admit() && listener.removed(key, value),
          listed: () => admit() && listener.listed(),
        }),
      ),
    lastChildren: (path: string, count: number) =>
      gate.run(() => {
        const segments = treeSegments(path);
        checkLastChildrenCount(count);
        checkTreeRead(caller(), segments);
        return tree.lastChildren(path, count);
      }),
  };
}

/**
 * A subscription whose rule is checked again before every delivery, as the server does: once it refuses
 * (another account has signed in on this client), the subscription ends with the refusal. `start` checks the
 * rule itself at the start, after the arguments.
 */
function ruled(
  gate: Gate,
  authorize: () => void,
  onError: ErrorCallback,
  start: (admit: () => boolean) => Unsubscribe,
): Unsubscribe {
  const subscription = { ended: false, stop: (() => undefined) as Unsubscribe };
  const admit = (): boolean => {
    if (subscription.ended) return false;
    try {
      authorize();
      return true;
    } catch (error) {
      subscription.ended = true;
      subscription.stop();
      onError(error as Error);
      return false;
    }
  };
  subscription.stop = gate.subscribe(onError, () => start(admit));
  return () => {
    subscription.ended = true;
    subscription.stop();
  };
}

/** What an argument holds at the call: the caller may change it as soon as the call returns. */
function atCall<T>(argument: T): T {
  if (argument instanceof Uint8Array) return argument.slice() as T;
  try {
    return cloneValue(argument as Value) as T;
  } catch {
    // Nesting too deep to copy: the store's own checks refuse it, in the call's promise.
    return argument;
  }
}
