import { deleteAccount } from '../account-deletion.ts';
import {
  authError,
  BackendError,
  blobSegments,
  checkLastChildrenCount,
  newDocumentId,
  selectionOf,
  noDocumentToUpdate,
  updatedDocument,
  type AuthUser,
  type DocData,
  type ErrorSource,
  type TreeValue,
} from '@quilvaro/backend';
import type { OpName, Operations } from '@quilvaro/backend/protocol';
import { encodeData, encodeValue } from '@quilvaro/backend/wire';
import type { DataService } from '../data-service.ts';
import { checkWithdrawalFunds } from '../money/withdrawal-funds.ts';
import { checkCreationQuotas } from '../quotas/creation-quotas.ts';
import { downloadUrl } from '../http/blob-urls.ts';
import {
  checkBlobUrl,
  checkDocumentRead,
  checkDocumentWrite,
  batchedWrites,
  checkBatchedWrites,
  checkQuery,
  checkTreeRead,
  checkTreeRemoval,
  checkTreeWrite,
  type Caller,
} from '@quilvaro/backend/rules';
import type { Account } from '../storage/accounts.ts';
import { blobNotFound } from '../storage/blobs.ts';
import { AlreadyApplied } from '../storage/applied-writes.ts';
import type { ServerSettings } from '../settings.ts';
import type { Store } from '../storage/store.ts';
import type { Args } from './args.ts';
import type { SignInThrottle } from './sign-in-throttle.ts';
import { checkPhoneToVerify, emailKey } from '@quilvaro/backend/model';
import type { CodeDelivery } from '../verification/code-delivery.ts';
import type { PhoneVerificationStore } from '../verification/phone-verifications.ts';
import type { Connection } from './connection.ts';
import type { Log } from '../log/logger.ts';
import type { ServerMetrics } from '../metrics/server-metrics.ts';
import { underRule } from '../refusals/rules.ts';

export interface Context {
  readonly store: Store;
  readonly data: DataService;
  /** The origin that download URLs start with. */
  publicUrl(): string;
  readonly settings: ServerSettings;
  readonly signIns: SignInThrottle;
  /** Accounts made, by address: each one costs a password hash, as a sign-in does. */
  readonly accountCreations: SignInThrottle;
  /** The session token each signed-in connection holds, so that it closes when the session ends. */
  readonly sessions: WeakMap<Connection, string>;
  readonly verifications: PhoneVerificationStore;
  readonly codeDelivery: CodeDelivery;
  /** Gives every connection signed in to the account its new state (a phone number attached). */
  accountChanged(account: Account): void;
  /** Closes every connection signed in to a deleted account. */
  accountDeleted(uid: string): void;
  /** The connection is now signed in to its account: past the account's cap, its oldest others close. */
  connectionSignedIn(connection: Connection): void;
  /** The log of the request being answered: its lines carry its id. */
  readonly log: Log;
  readonly metrics: ServerMetrics;
}

export interface Reply<Result = Operations[OpName]['result']> {
  result: Result;
  /** Runs right after the reply is sent (a subscription's first delivery must follow its number). */
  afterReply?: () => void;
}

type Handler<Op extends OpName> = (
  connection: Connection,
  args: Args,
  context: Context,
) => Reply<Operations[Op]['result']> | Promise<Reply<Operations[Op]['result']>>;

const done: Reply<Record<string, never>> = { result: {} };

const authUser = (account: Account): AuthUser => ({
  uid: account.uid,
  email: account.email,
  phoneNumber: account.phoneNumber,
});

/** Opens a session; it is on disk, with the writes and sign-ins around it, before the user hears of it. */
async function startSession(
  connection: Connection,
  context: Context,
  account: Account,
): Promise<Reply<Operations['auth.signIn']['result']>> {
  const session = context.store.accounts.newSession(account.uid);
  await context.data.writeWith(session.store);
  connection.signIn(account);
  context.sessions.set(connection, session.token);
  context.connectionSignedIn(connection);
  return { result: { user: authUser(account), token: session.token } };
}

/**
 * Sets documents all or nothing: each is a create when new, else an update that replaces it, and
 * the batch passes the access rules as a whole (each document as the batch leaves it, each write seeing the
 * batch's others) before any is written.
 */
async function setDocuments(
  connection: Connection,
  source: Args['source'],
  context: Context,
  writes: readonly { collection: string; docId: string; data: DocData }[],
  claim?: () => void,
): Promise<void> {
  const caller = connection.caller(source);
  const checked = batchedWrites(
    writes.map(({ collection, docId, data }) => ({ collection, id: docId, data })),
    (collection, id) => context.data.readDocument(collection, id),
  );
  underRule('access', () => checkBatchedWrites(caller, checked));
  const { documents } = context.store;
  const { settings } = context;
  const quotas = {
    listingsPerAccount: settings.maxListingsPerAccount,
    bookingsPerProvider: settings.maxBookingsPerProvider,
  };
  await context.data.writeDocuments(checked, () => {
    claim?.();
    underRule('withdrawal-funds', () => checkWithdrawalFunds(documents, checked));
    underRule('creation-quota', () => checkCreationQuotas(documents, caller.uid, checked, quotas));
  });
}

/** What applies the request's write id once, inside the write's transaction; nothing for a write without one. */
function claimOf(connection: Connection, args: Args, context: Context): (() => void) | undefined {
  const writeId = args.writeId();
  const uid = connection.uid;
  if (writeId === null || uid === undefined) return undefined;
  return () => context.store.appliedWrites.claim(uid, writeId);
}

/**
 * Writes a tree node (an empty map removes it), judged in the commit against the node as the writes before it
 * leave it: a message's sender there then is who may rewrite it or take it back.
 */
function treeChange(
  connection: Connection,
  args: Args,
  context: Context,
  segments: readonly string[],
  value: Readonly<Record<string, string>>,
  check: (caller: Caller, before: TreeValue | null) => void,
): Promise<Reply<Record<string, never>>> {
  const path = segments.join('/');
  const caller = connection.caller(args.source);
  const claim = claimOf(connection, args, context);
  return once(() =>
    context.data.writeDocuments(
      [],
      () => {
        // A write sent again after its answer was lost is answered first, as done.
        claim?.();
        underRule('access', () => check(caller, context.store.tree.value(path)));
      },
      [[path, value]],
    ),
  );
}

/** A write sent again after its answer was lost is answered as done, and applied no second time. */
async function once(write: () => Promise<void> | void): Promise<Reply<Record<string, never>>> {
  try {
    await write();
  } catch (error) {
    if (!(error instanceof AlreadyApplied)) throw error;
  }
  return done;
}

/**
 * A sign-in that failed sign-ins before it may make wait (refused with "too-many-requests"). Each one is
 * logged and counted; a failure names the account when the e-mail has one, never the password.
 */
async function throttledSignIn(connection: Connection, context: Context, email: string, password: string) {
  const key = emailKey(email);
  const { signIns, store, log, metrics } = context;
  const { address } = connection;
  try {
    signIns.check(address, key);
    const account = await connection.hashing((job) => store.accounts.signIn(email, password, job));
    signIns.succeeded(address, key);
    metrics.signIn('succeeded');
    log.info({ event: 'sign-in.succeeded', account: account.uid, address });
    return account;
  } catch (error) {
    const code = error instanceof BackendError ? error.code : 'internal';
    if (code === 'wrong-password' || code === 'user-not-found') signIns.failed(address, key);
    const outcome = code === 'too-many-requests' ? 'throttled' : 'failed';
    metrics.signIn(outcome);
    log.warn({ event: `sign-in.${outcome}`, account: store.accounts.find(email)?.uid, address, reason: code });
    throw error;
  }
}

/** The signed-in account's uid; phone verification answers "no-current-user" without one, as the auth service does. */
function verifyingUid(connection: Connection): string {
  const { uid } = connection;
  if (uid === undefined) throw authError('no-current-user', 'Nobody is signed in: sign in first');
  return uid;
}

function treeSubscription(
  connection: Connection,
  args: Args,
  context: Context,
  kind: 'onValue' | 'onChildren',
): Reply<{ sub: number }> {
  const segments = args.treePath();
  const path = segments.join('/');
  const authorize = (caller: Caller) => checkTreeRead(caller, segments);
  return connection.subscribe(args.source, authorize, (listener) =>
    context.data.treeSubscriptions[kind](path, listener),
  );
}

/** Every operation of the protocol, and nothing else. */
export const OPERATIONS = {
  hello: (connection, args, { store, sessions, connectionSignedIn }) => {
    const token = args.nullableText('token');
    const account = token === null ? undefined : store.accounts.resume(token);
    connection.signIn(account ?? null);
    if (account) {
      sessions.set(connection, token!);
      connectionSignedIn(connection);
    } else sessions.delete(connection);
    return { result: { user: account ? authUser(account) : null } };
  },
  'auth.createUser': async (connection, args, context) => {
    const email = args.text('email');
    const password = args.text('password');
    const { accountCreations, store } = context;
    const key = emailKey(email);
    accountCreations.check(connection.address, key);
    // Every attempt counts, made or refused: each one has cost a hash.
    const account = await connection
      .hashing((job) => store.accounts.create({ email, password }, job))
      .finally(() => accountCreations.failed(connection.address, key));
    context.log.info({ event: 'account.created', account: account.uid, address: connection.address });
    return startSession(connection, context, account);
  },
  'auth.signIn': async (connection, args, context) => {
    const account = await throttledSignIn(connection, context, args.text('email'), args.text('password'));
    return startSession(connection, context, account);
  },
  'auth.signOut': (connection, _args, { store, sessions }) => {
    const token = sessions.get(connection);
    if (token !== undefined) store.accounts.endSession(token);
    sessions.delete(connection);
    // What it has open was opened for the account: a fresh socket starts signed out.
    return { result: {}, afterReply: () => connection.signedOut() };
  },
  'auth.deleteAccount': async (connection, args, context) => {
    const uid = verifyingUid(connection);
    const account = context.store.accounts.get(uid);
    if (account === undefined) throw authError('no-current-user', 'The account is gone');
    // Asked again: a phone left unlocked must not be enough to delete the account.
    await throttledSignIn(connection, context, account.email, args.text('password'));
    await deleteAccount(context.data, uid);
    context.log.info({ event: 'account.deleted', account: uid, by: 'owner' });
    const afterReply = () => {
      // This socket closes once its answer has gone; the account's others at once.
      connection.signedOut();
      context.accountDeleted(uid);
    };
    return { result: {}, afterReply };
  },
  'auth.startPhoneVerification': async (connection, args, { store, verifications, codeDelivery, log }) => {
    const uid = verifyingUid(connection);
    const phoneNumber = checkPhoneToVerify(args.text('phoneNumber'));
    // Answered alike for any number, after the limits have counted it: another account's number is refused
    // only at confirm, and its owner is sent nothing, so no caller can learn whose numbers are registered.
    const { id, ...sent } = verifications.start(uid, phoneNumber, connection.address);
    if (store.accounts.isPhoneFree(uid, phoneNumber)) {
      await codeDelivery.deliver({ ...sent, verificationId: id });
      log.info(
        { event: 'phone-code.sent', account: uid },
        'A verification code waits to be passed on: npm run admin -- codes',
      );
    }
    return { result: { verificationId: id } };
  },
  'auth.confirmPhoneVerification': (connection, args, context) => {
    const uid = verifyingUid(connection);
    const account = context.verifications.confirm(args.text('verificationId'), uid, args.text('code'));
    context.accountChanged(account);
    return { result: { user: authUser(account) } };
  },
  'doc.get': (connection, args, { store }) => {
    const { collection, docId } = args.docRef();
    const data = store.documents.get(collection, docId);
    checkDocumentRead(connection.caller(args.source), { collection, docId }, data);
    return { result: data === undefined ? { id: docId } : { id: docId, data: encodeData(data) } };
  },
  'doc.set': (connection, args, context) => {
    const ref = args.docRef();
    const writes = [{ ...ref, data: args.data(ref.collection) }];
    const claim = claimOf(connection, args, context);
    return once(() => setDocuments(connection, args.source, context, writes, claim));
  },
  'doc.batchSet': async (connection, args, context) => {
    const writes = args.list('writes').map((write) => {
      const ref = write.docRef();
      return { ...ref, data: write.data(ref.collection) };
    });
    await setDocuments(connection, args.source, context, writes);
    return done;
  },
  'doc.add': async (connection, args, context) => {
    const docId = newDocumentId();
    const collection = args.collection();
    await setDocuments(connection, args.source, context, [{ collection, docId, data: args.data(collection) }]);
    return { result: { docId } };
  },
  'doc.update': async (connection, args, context) => {
    const { collection, docId } = args.docRef();
    const before = context.data.readDocument(collection, docId);
    const after = updatedDocument(collection, before, args.data(collection));
    underRule('access', () => checkDocumentWrite(connection.caller(args.source), { collection, docId }, before, after));
    const claim = claimOf(connection, args, context);
    // Applied before, the write may have made the document that is missing now: its id answers first.
    if (!before && claim === undefined) throw noDocumentToUpdate(collection, docId);
    return once(() =>
      context.data.writeDocuments([{ collection, id: docId, data: after, before }], () => {
        claim?.();
        if (!before) throw noDocumentToUpdate(collection, docId);
      }),
    );
  },
  'doc.delete': (connection, args, context) => {
    const { collection, docId } = args.docRef();
    const before = context.data.readDocument(collection, docId);
    underRule('access', () =>
      checkDocumentWrite(connection.caller(args.source), { collection, docId }, before, undefined),
    );
    const claim = claimOf(connection, args, context);
    return once(() => context.data.writeDocuments([{ collection, id: docId, data: undefined, before }], claim));
  },
  'doc.query': async (connection, args, { store, data, settings }) => {
    const { query } = args.query();
    checkQuery(connection.caller(args.source), query);
    await store.documents.prepare(query, settings.maxFirstUseIndexes);
    return { result: { docs: store.documents.query(query, data.resultLimits) } };
  },
  'doc.aggregate': async (connection, args, { store, settings }) => {
    const aggregate = args.aggregateQuery();
    const selection = selectionOf(aggregate);
    checkQuery(connection.caller(args.source), selection);
    await store.documents.prepare(selection, settings.maxFirstUseIndexes);
    const { count, sum } = store.documents.aggregate(aggregate);
    return { result: { count, sum: encodeValue(sum) } };
  },
  'doc.subscribe': async (connection, args, context) => {
    const { query, key } = args.query();
    checkQuery(connection.caller(args.source), query);
    await context.store.documents.prepare(query, context.settings.maxFirstUseIndexes);
    return connection.subscribe(
      args.source,
      (caller) => checkQuery(caller, query),
      (listener) => context.data.documentSubscriptions.subscribe(query, key, listener),
    );
  },
  'tree.set': async (connection, args, context) => {
    const segments = args.treePath();
    const value = args.treeValue();
    return treeChange(connection, args, context, segments, value, (caller, before) =>
      checkTreeWrite(caller, segments, value, before),
    );
  },
  'tree.remove': async (connection, args, context) => {
    const segments = args.treePath();
    return treeChange(connection, args, context, segments, {}, (caller, before) =>
      checkTreeRemoval(caller, segments, before),
    );
  },
  'tree.onValue': (connection, args, context) => treeSubscription(connection, args, context, 'onValue'),
  'tree.onChildren': (connection, args, context) => treeSubscription(connection, args, context, 'onChildren'),
  'tree.lastChildren': (connection, args, { store }) => {
    const segments = args.treePath();
    const count = args.integer('count');
    checkLastChildrenCount(count);
    checkTreeRead(connection.caller(args.source), segments);
    return { result: { children: store.tree.lastChildren(segments.join('/'), count) } };
  },
  unsubscribe: (connection, args) => {
    connection.unsubscribe(args.integer('sub'));
    return done;
  },
  ping: () => done,
  'blob.url': (connection, args, context) => {
    const segments = blobSegments(args.text('path'));
    const path = segments.join('/');
    checkBlobUrl(connection.caller('firebase_storage'), segments, context.store.blobs.owner(path));
    const token = context.store.blobs.downloadToken(path);
    if (token === undefined) throw blobNotFound(path);
    return { result: { url: downloadUrl(context.publicUrl(), path, token) } };
  },
} satisfies { [Op in OpName]: Handler<Op> };

/** What a connection may do before anybody has signed in on it. */
export const OPEN_OPERATIONS: ReadonlySet<string> = new Set<OpName>([
  'hello',
  'auth.createUser',
  'auth.signIn',
  'auth.signOut',
  'auth.startPhoneVerification',
  'auth.confirmPhoneVerification',
  'unsubscribe',
  'ping',
]);

/** The service an operation's errors are reported as coming from. */
export function sourceOf(op: unknown): ErrorSource {
  const family = typeof op === 'string' ? op.split('.')[0] : undefined;
  if (family === 'hello' || family === 'auth') return 'firebase_auth';
  if (family === 'tree') return 'firebase_database';
  if (family === 'blob') return 'firebase_storage';
  return 'cloud_firestore';
}
