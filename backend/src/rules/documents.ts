import type { Query } from '../backend.ts';
import { COLLECTIONS } from '../model/collections.ts';
import { valuesEqual } from '../order.ts';
import type { DocData, Value } from '../values.ts';
import type { Caller } from './caller.ts';
import { documentDenied } from './denied.ts';

/** One document of the store. */
export interface DocPath {
  readonly collection: string;
  readonly docId: string;
}

/** A write as the rules see it: what the document held (undefined: nothing) and will hold (undefined: deleted). */
type Write = { caller: Caller; docId: string; before: DocData | undefined; after: DocData | undefined };

interface CollectionRules {
  read(caller: Caller, data: DocData | undefined): boolean;
  /** Whether every document the query could select is one the caller may read: rules are not filters. */
  query(caller: Caller, query: Query): boolean;
  write(write: Write): boolean;
}

const isCaller = (caller: Caller, value: Value | undefined) => typeof value === 'string' && value === caller.uid;

/** Readable by the accounts named in any of `fields`; only queries pinned to the caller on one of them. */
function readableBy(fields: string[]): Pick<CollectionRules, 'read' | 'query'> {
  return {
    read: (caller, data) => data !== undefined && fields.some((field) => isCaller(caller, data[field])),
    query: (caller, query) =>
      'where' in query
        ? fields.includes(query.where.field) && isCaller(caller, query.where.equals)
        : fields.includes(query.orderBy) && isCaller(caller, query.start) && isCaller(caller, query.end),
  };
}

const signedIn = { read: () => true, query: () => true };

/** Absent, or the caller: a field that would otherwise let one account speak for another. */
const absentOrCaller = (caller: Caller, value: Value | undefined) => value === undefined || isCaller(caller, value);

const isNumber = (value: Value | undefined): value is number | bigint =>
  typeof value === 'number' || typeof value === 'bigint';

function unchanged(before: DocData, after: DocData, field: string): boolean {
  const [was, is] = [before[field], after[field]];
  return was === undefined || is === undefined ? was === is : valuesEqual(was, is);
}

/** Money documents are written once, by their owner, and never changed or deleted. */
const createdOnly = (write: Write): write is Write & { before: undefined; after: DocData } =>
  write.before === undefined && write.after !== undefined;

const RULES: Record<string, CollectionRules> = {
  [COLLECTIONS.users]: {
    // Any profile by id (the clients' side shows providers'), but no query could list every account's contacts.
    read: signedIn.read,
    query: readableBy(['uid']).query,
    // His own only; deleting his account deletes it too.
    write: ({ caller, docId, after }) =>
      docId === caller.uid && (after === undefined || absentOrCaller(caller, after.uid)),
  },
  [COLLECTIONS.items]: {
    ...signedIn,
    // The owner must stay the owner: moving a listing to someone else would forge his.
    write: ({ caller, before, after }) =>
      (before === undefined || isCaller(caller, before.userID)) &&
      (after === undefined ? before !== undefined : isCaller(caller, after.userID)),
  },
  [COLLECTIONS.bookings]: {
    ...readableBy(['userId', 'clientId']),
    // The clients' side books; either party may change or delete a booking, but not who its parties are.
    write: ({ caller, before, after }) => {
      if (before === undefined) return after !== undefined && isCaller(caller, after.clientId);
      if (!(isCaller(caller, before.userId) || isCaller(caller, before.clientId))) return false;
      return after === undefined || (unchanged(before, after, 'userId') && unchanged(before, after, 'clientId'));
    },
  },
  [COLLECTIONS.transactions]: {
    ...readableBy(['userId', 'senderId']),
    write: (write) =>
      createdOnly(write) &&
      isCaller(write.caller, write.after.userId) &&
      isCaller(write.caller, write.after.receiverId) &&
      absentOrCaller(write.caller, write.after.senderId) &&
      isNumber(write.after.amount) &&
      write.after.amount < 0,
  },
  [COLLECTIONS.withdrawals]: {
    ...readableBy(['userId']),
    write: (write) =>
      createdOnly(write) &&
      isCaller(write.caller, write.after.userId) &&
      isNumber(write.after.amount) &&
      write.after.amount > 0 &&
      write.after.status === 'pending' &&
      write.after.failureReason === null,
  },
  [COLLECTIONS.sosRequests]: { ...signedIn, write: () => false },
};

/** Unknown collections are closed to everyone. */
const rulesOf = (collection: string): CollectionRules | undefined =>
  Object.prototype.hasOwnProperty.call(RULES, collection) ? RULES[collection] : undefined;

/** Whether `caller` may read the document at `path`, which holds `data` (undefined when missing). */
export function mayReadDocument(caller: Caller | null, path: DocPath, data: DocData | undefined): boolean {
  return caller !== null && (rulesOf(path.collection)?.read(caller, data) ?? false);
}

export function mayQuery(caller: Caller | null, query: Query): boolean {
  return caller !== null && (rulesOf(query.collection)?.query(caller, query) ?? false);
}

/**
 * Whether `caller` may turn the document at `path` from `before` into `after` (undefined: absent before,
 * deleted after). A batch asks this once per document it writes.
 */
export function mayWriteDocument(
  caller: Caller | null,
  path: DocPath,
  before: DocData | undefined,
  after: DocData | undefined,
): boolean {
  return caller !== null && (rulesOf(path.collection)?.write({ caller, docId: path.docId, before, after }) ?? false);
}

export function checkDocumentRead(caller: Caller | null, path: DocPath, data: DocData | undefined): void {
  if (!mayReadDocument(caller, path, data)) throw documentDenied();
}

export function checkQuery(caller: Caller | null, query: Query): void {
  if (!mayQuery(caller, query)) throw documentDenied();
}

export function checkDocumentWrite(
  caller: Caller | null,
  path: DocPath,
  before: DocData | undefined,
  after: DocData | undefined,
): void {
  if (!mayWriteDocument(caller, path, before, after)) throw documentDenied();
}
