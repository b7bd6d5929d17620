import type { DocData, Value } from './values.ts';

/** Ends a subscription. Calling it twice is harmless. */
export type Unsubscribe = () => void;

export type ErrorCallback = (error: Error) => void;

// ---------------------------------------------------------------- auth

export interface AuthUser {
  uid: string;
  email: string | null;
  /** E.164 form ("+244..."), attached by phone verification only; null otherwise. */
  phoneNumber: string | null;
}

export interface AuthApi {
  /** Synchronous; survives a restart of the app. */
  currentUser(): AuthUser | null;
  /** Creates the account and makes it the current user. */
  createUser(email: string, password: string): Promise<AuthUser>;
  /** Signs in and makes the user current. */
  signIn(email: string, password: string): Promise<AuthUser>;
  /**
   * Sends a code to `phoneNumber` (E.164) for the signed-in user to prove he receives it. Refused with
   * "invalid-phone-number", "too-many-requests" (sent too often), "credential-already-in-use" (the number, or
   * one known by the same chat key, is another account's) or "no-current-user".
   */
  startPhoneVerification(phoneNumber: string): Promise<PhoneVerification>;
  /**
   * Ends the session on the backend and forgets it on this device, with the device cache of what was
   * read: nobody is current after, and the next start finds nothing of the account. Without a
   * connection the session is forgotten here all the same; the backend ends it when it expires.
   */
  signOut(): Promise<void>;
  /**
   * Deletes the signed-in account once `password` proves it is his: with it go its profile, its read marks,
   * its listings and their photos, its profile photo, its chat index and its own copy of the chats
   * (`accountFootprint`); bookings, transactions, withdrawals and the peers' copy of the chats stay. Every
   * session ends and nobody is current after, as after `signOut`. Refused with "wrong-password" (nothing
   * deleted) or "no-current-user".
   */
  deleteAccount(password: string): Promise<void>;
}

/** A code on its way to a phone; confirming it attaches the number to the account it was started for. */
export interface PhoneVerification {
  readonly phoneNumber: string;
  /**
   * Attaches the number once `code` is the one sent, and gives the updated current user (kept across
   * restarts). Refused with "invalid-verification-code" (wrong; the verification stays usable),
   * "code-expired", "too-many-requests" (too many wrong codes: start again), "credential-already-in-use"
   * or "no-current-user" (signed out, or another user is current now).
   */
  confirm(code: string): Promise<AuthUser>;
}

// ----------------------------------------------------------- documents

export interface DocSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** The content, or undefined when the document does not exist. */
  data(): DocData | undefined;
  /** One field by key or dotted path; undefined when absent. */
  get(field: string): Value | undefined;
  /**
   * Whether the content holds a write of this device that the backend has not confirmed yet. Such writes are
   * shown to the device's own subscriptions at once; a later delivery confirms them (false) or, when the backend
   * refuses the write, shows the content without it.
   */
  readonly pending: boolean;
}

/**
 * The two kinds of query the app makes: one equality filter, optionally
 * ordered by one field descending and then cut to its first `limit` documents
 * (a page, newest first), where the ordered field may be bounded by values it must be
 * strictly below (`before`) and strictly above (`after`), and the page may start just after
 * a document of an earlier one (`startAfter`: the next page); or one field ascending between `start` and `end`,
 * both inclusive, optionally keeping only the documents whose `filter` field
 * equals a value, is null or is absent. Field names may be dotted paths ("geo.geohash").
 */
export type Query =
  EqualityQuery | { collection: string; orderBy: string; start: Value; end: Value; filter?: RangeFilter };

export interface EqualityQuery {
  collection: string;
  where: { field: string; equals: Value };
  orderByDesc?: string;
  limit?: number;
  after?: Value;
  before?: Value;
  startAfter?: QueryCursor;
}

/** A document's place in a descending order: its value of the ordered field and its id, which breaks ties. */
export interface QueryCursor {
  readonly value: Value;
  readonly id: string;
}

/**
 * Keeps a document whose `field` equals `equalsOrUnset` or is null, or that has no such field. The cloud
 * store cannot select an absent field: there only the equal and the null ones are found.
 */
export interface RangeFilter {
  readonly field: string;
  readonly equalsOrUnset: Value;
}

/**
 * What the backend counts and adds up over the documents that one equality filter selects, without sending them:
 * `sum` names the numeric field added.
 */
export interface AggregateQuery {
  readonly collection: string;
  readonly where: { readonly field: string; readonly equals: Value };
  readonly sum: string;
}

/**
 * `count`: the documents selected that have the summed field (as in the cloud store, a sum selects those only).
 * `sum`: their values at it: other types are skipped; integers give a 64-bit integer while the sum fits, and any
 * float (or an overflow) a float. The local backends add one value at a time in document id order, as a loop over a
 * read of the same documents does; the cloud store adds floats in an order of its own, so their last bits may differ.
 */
export interface Aggregate {
  readonly count: number;
  readonly sum: number | bigint;
}

/** One document of a batch: set (replaced whole) at `collection/id`. */
export interface BatchWrite {
  readonly collection: string;
  readonly id: string;
  readonly data: DocData;
}

export interface DocumentsApi {
  /** Turns on the device cache: reads may be answered from it. */
  enablePersistence(): Promise<void>;
  get(collection: string, id: string): Promise<DocSnapshot>;
  /** Replaces the whole document. */
  set(collection: string, id: string, data: DocData): Promise<void>;
  /**
   * Sets every document of `writes` or none: one that is refused (an invalid reference or value,
   * the access rules) fails the whole batch and nothing is written.
   */
  batchSet(writes: readonly BatchWrite[]): Promise<void>;
  /** Replaces the given keys; fails with "not-found" when the document is missing. */
  update(collection: string, id: string, data: DocData): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  /** A new document with a generated 20-character id, which it returns. */
  add(collection: string, data: DocData): Promise<string>;
  query(query: Query): Promise<DocSnapshot[]>;
  /**
   * Counted and added up by the backend, the same documents `query` would read given the same filter, under the
   * same access rules; never from the device cache, so it fails without a connection.
   */
  aggregate(query: AggregateQuery): Promise<Aggregate>;
  /** The result now, then again after every change that alters it. */
  subscribe(query: Query, onNext: (docs: DocSnapshot[]) => void, onError: ErrorCallback): Unsubscribe;
}

// --------------------------------------------------------------- blobs

/**
 * How far an upload has got: `sent` of its `total` bytes. Told at the start, then as the bytes go out, and with
 * all of them once they are stored, just before the upload completes; an upload that fails never tells all.
 * `sent` only grows, even when a transfer starts over.
 */
export type UploadProgress = (sent: number, total: number) => void;

export interface BlobsApi {
  /** Completes when stored; `onProgress` follows the transfer meanwhile. */
  upload(path: string, bytes: Uint8Array, onProgress?: UploadProgress): Promise<void>;
  /** A URL from which the stored bytes can be fetched. */
  downloadUrl(path: string): Promise<string>;
}

// ---------------------------------------------------------------- tree

/** A tree node: text at the leaves. */
export type TreeValue = string | { [key: string]: TreeValue };

/** How a delivered tree value stands: with a write of this device not confirmed yet, or as the backend holds it. */
export interface TreeState {
  readonly pending: boolean;
}

/**
 * A child that only turns from pending to confirmed is told as `changed` with the same value. A write that the
 * backend refuses is taken back by the events that show the children without it.
 */
export interface ChildListener {
  added(key: string, value: TreeValue, state: TreeState): void;
  changed(key: string, value: TreeValue, state: TreeState): void;
  removed(key: string, value: TreeValue): void;
  /**
   * Once, after the existing children have been told as `added` (at once for an absent or empty node), so that a
   * reader knows the node has been listed; never again, after a reconnection neither.
   */
  listed?(): void;
}

/** One child of a tree node, with its key. */
export interface TreeChild {
  readonly key: string;
  readonly value: TreeValue;
}

export interface TreeApi {
  /** Replaces the node at `path` ("Chats/a/b/123") with a map of strings. */
  set(path: string, value: Record<string, string>): Promise<void>;
  /** Removes the node at `path` and what lies below it; subscribers are told it as `removed` (or null). */
  remove(path: string): Promise<void>;
  /** The node's value now (null when absent) and after every change, its pending state included. */
  onValue(
    path: string,
    onNext: (value: TreeValue | null, state: TreeState) => void,
    onError: ErrorCallback,
  ): Unsubscribe;
  /** The existing children in key order as `added`, then `listed`, then every change. */
  onChildren(path: string, listener: ChildListener, onError: ErrorCallback): Unsubscribe;
  /**
   * The node's last `count` children in key order (the newest messages of a conversation), read once;
   * none when the node is absent. `count` is a whole number from 1 to `MAX_LAST_CHILDREN`.
   */
  lastChildren(path: string, count: number): Promise<TreeChild[]>;
}

// ------------------------------------------------------ local writes

/**
 * A write of this device that the backend refused after its subscriptions had shown it: also one replayed
 * from the device's queue after a restart, whose caller is gone.
 */
/** What some of this device's writes write to. */
export interface WritePlaces {
  readonly documents: readonly { collection: string; id: string }[];
  readonly treePaths: readonly string[];
}

export interface RefusedWrite extends WritePlaces {
  readonly error: Error;
}

/** What the device knows of its own network (a phone tells when it loses it, long before a socket would). */
export interface NetworkStatus {
  online(): boolean;
  /** Called at every change; gives the function that stops it. */
  onChange(listener: (online: boolean) => void): () => void;
}

export interface WritesApi {
  /** Every refusal of a write of this device, from now on. */
  onRefused(listener: (refused: RefusedWrite) => void): Unsubscribe;
  /** Where this device's writes that wait for the backend write: told once known, then at every change. */
  onPending(listener: (pending: WritePlaces) => void): Unsubscribe;
  /** Whether the backend can be reached now: what may not wait for it is refused at once otherwise. */
  online(): boolean;
  /** Called at every change of `online()`. */
  onOnlineChange(listener: (online: boolean) => void): Unsubscribe;
}

// ------------------------------------------------------------- backend

export interface Backend {
  /** Once at start-up, before any other call. */
  initialize(): Promise<void>;
  readonly auth: AuthApi;
  readonly documents: DocumentsApi;
  readonly blobs: BlobsApi;
  readonly tree: TreeApi;
  readonly writes: WritesApi;
}

/** A small key-value store for what must survive a restart (the signed-in session). */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
