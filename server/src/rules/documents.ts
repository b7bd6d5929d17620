import { valuesEqual, type DocData, type Query, type Value } from '@quilvaro/backend';
import type { Caller } from './caller.ts';
import { documentDenied } from './denied.ts';

export type DocumentWrite =
  | { kind: 'create'; after: DocData }
  | { kind: 'update'; before: DocData | undefined; after: DocData }
  | { kind: 'delete'; before: DocData | undefined };

interface CollectionRules {
  read(caller: Caller, data: DocData | undefined): boolean;
  /** Whether every document the query could select is one the caller may read. */
  query(caller: Caller, query: Query): boolean;
  write(caller: Caller, docId: string, change: DocumentWrite): boolean;
}

const anyone = () => true;
const nobody = () => false;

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

const signedIn = { read: anyone, query: anyone };

const isNumber = (value: Value | undefined): value is number | bigint =>
  typeof value === 'number' || typeof value === 'bigint';

function unchanged(before: DocData, after: DocData, field: string): boolean {
  const [was, is] = [before[field], after[field]];
  return was === undefined || is === undefined ? was === is : valuesEqual(was, is);
}

const RULES: Record<string, CollectionRules> = {
  users: {
    ...signedIn,
    write: (caller, docId, change) => change.kind !== 'delete' && docId === caller.uid,
  },
  items: {
    ...signedIn,
    // The owner must stay the owner: moving a listing to someone else would forge his.
    write: (caller, _docId, change) =>
      (change.kind === 'create' || isCaller(caller, change.before?.userID)) &&
      (change.kind === 'delete' || isCaller(caller, change.after.userID)),
  },
  item_ongo: {
    ...readableBy(['userId', 'clientId']),
    // Either party may change a booking, but not who its parties are.
    write: (caller, _docId, change) => {
      if (change.kind === 'create') return isCaller(caller, change.after.clientId);
      const { before } = change;
      if (!before || !(isCaller(caller, before.userId) || isCaller(caller, before.clientId))) return false;
      return (
        change.kind === 'delete' ||
        (unchanged(before, change.after, 'userId') && unchanged(before, change.after, 'clientId'))
      );
    },
  },
  transactions: {
    ...readableBy(['userId', 'senderId']),
    write: (caller, _docId, change) =>
      change.kind === 'create' &&
      isCaller(caller, change.after.userId) &&
      isCaller(caller, change.after.receiverId) &&
      isNumber(change.after.amount) &&
      change.after.amount < 0,
  },
  withdrawals: {
    ...readableBy(['userId']),
    write: (caller, _docId, change) =>
      change.kind === 'create' &&
      isCaller(caller, change.after.userId) &&
      isNumber(change.after.amount) &&
      change.after.amount > 0 &&
      change.after.status === 'pending' &&
      change.after.failureReason === null,
  },
  sosRequests: { ...signedIn, write: nobody },
};

function rulesOf(collection: string): CollectionRules {
  const rules = Object.prototype.hasOwnProperty.call(RULES, collection) ? RULES[collection] : undefined;
  if (!rules) throw documentDenied();
  return rules;
}

export function checkDocumentRead(caller: Caller, collection: string, data: DocData | undefined): void {
  if (!rulesOf(collection).read(caller, data)) throw documentDenied();
}

export function checkQuery(caller: Caller, query: Query): void {
  if (!rulesOf(query.collection).query(caller, query)) throw documentDenied();
}

export function checkDocumentWrite(caller: Caller, collection: string, docId: string, change: DocumentWrite): void {
  if (!rulesOf(collection).write(caller, docId, change)) throw documentDenied();
}
