import type { Query } from '../backend.ts';
import { encodeGeohash } from '../geohash.ts';
import { BOOKING_CLOCK_SKEW_MINUTES, MAX_CLIENT_TEXT_LENGTH, MAX_CREDIT_AMOUNT } from '../model/bounds.ts';
import { CHAT_READS_COLLECTION, CHAT_READS_FIELD } from '../model/chat-reads.ts';
import { COLLECTIONS } from '../model/collections.ts';
import { isRefundId } from '../model/money.ts';
import { SOS_CANCELLED_STATUS, SOS_PENDING_STATUS } from '../model/statuses.ts';
import { valuesEqual } from '../order.ts';
import { GeoPoint, isValueMap, Timestamp, type DocData, type Value } from '../values.ts';
import type { Caller } from './caller.ts';
import { documentDenied } from './denied.ts';

/** One document of the store. */
export interface DocPath {
  readonly collection: string;
  readonly docId: string;
}

/** One document's change in a request: what it held (undefined: nothing) and will hold (undefined: deleted). */
export interface DocumentChange {
  readonly path: DocPath;
  readonly before: DocData | undefined;
  readonly after: DocData | undefined;
}

/** The documents that the same request (a batch, or one write alone) creates, as it leaves them. */
interface RequestView {
  created(collection: string, docId: string): DocData | undefined;
}

/** A write as the rules see it, with the rest of its request. */
type Write = {
  caller: Caller;
  docId: string;
  before: DocData | undefined;
  after: DocData | undefined;
  request: RequestView;
};

interface CollectionRules {
  read(caller: Caller, data: DocData | undefined, docId: string): boolean;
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

/** An amount of money: an integer, or a float that is neither infinite nor NaN. */
const isAmount = (value: Value | undefined): value is number | bigint =>
  typeof value === 'bigint' || (typeof value === 'number' && Number.isFinite(value));

/** Whether `a` is exactly minus `b`, as the cloud store compares an integer with a float. */
const negates = (a: Value | undefined, b: number | bigint): boolean => {
  if (!isAmount(a)) return false;
  return typeof a === 'bigint' && typeof b === 'bigint' ? a === -b : Number(a) === -Number(b);
};

/**
 * A withdrawal and its debit are filed together or not at all: the same request creates the other one under
 * the same id, with exactly the opposite amount. Alone, a withdrawal would spend money no debit takes away,
 * and a debit would be a withdrawal nobody asks the bank for.
 */
const filedWith = (write: Write, collection: string, amount: number | bigint): boolean =>
  negates(write.request.created(collection, write.docId)?.amount, amount);

/** Keys that only the trusted side writes: sign-up gives them their first values, and then nobody else. */
const PROFILE_FIRST_VALUES: Record<string, (value: Value) => boolean> = {
  wallet: (value) => value === 0 || value === 0n,
  satisfied: (value) => Array.isArray(value) && value.length === 0,
  notsatisfied: (value) => Array.isArray(value) && value.length === 0,
};
const PROFILE_RATINGS = ['satisfaction', 'dissatisfaction'];
const PROFILE_TRUSTED_KEYS = [...Object.keys(PROFILE_FIRST_VALUES), ...PROFILE_RATINGS];

const newProfileKeepsFirstValues = (after: DocData): boolean =>
  Object.entries(PROFILE_FIRST_VALUES).every(([key, first]) => after[key] === undefined || first(after[key])) &&
  PROFILE_RATINGS.every((key) => after[key] === undefined);

/** What the clients' side agreed to when it booked: once written, neither party changes or drops it. */
const BOOKING_TERMS = ['userId', 'clientId', 'price', 'title', 'createdAt'];

/**
 * The terms as first written, by a create or over a booking that lacked them: "price" a double, "createdAt" the
 * moment of the write within a phone clock's error. Deleting a booking and booking it again gives a new date.
 */
function termsFirstWritten(before: DocData | undefined, after: DocData): boolean {
  const firstWritten = (field: string) => after[field] !== undefined && before?.[field] === undefined;
  if (firstWritten('price') && typeof after.price !== 'number') return false;
  if (!firstWritten('createdAt')) return true;
  const skew = BOOKING_CLOCK_SKEW_MINUTES * 60_000;
  return after.createdAt instanceof Timestamp && Math.abs(after.createdAt.toMillis() - Date.now()) < skew;
}

function unchanged(before: DocData, after: DocData, field: string): boolean {
  const [was, is] = [before[field], after[field]];
  return was === undefined || is === undefined ? was === is : valuesEqual(was, is);
}

/** Free to write while absent; once there, it stays as it is. */
const keptOnceWritten = (before: DocData, after: DocData, field: string) =>
  before[field] === undefined || unchanged(before, after, field);

const allUnchanged = (before: DocData, after: DocData, fields: readonly string[]) =>
  fields.every((field) => unchanged(before, after, field));

/** Money documents are written once and never changed or deleted; a refund's id is the operator's alone. */
const createdOnly = (write: Write): write is Write & { before: undefined; after: DocData } =>
  write.before === undefined && write.after !== undefined && !isRefundId(write.docId);

/** A document's keys: all of `required`, and of the rest only `optional` ones. */
const hasKeys = (data: DocData, required: readonly string[], optional: readonly string[]) =>
  required.every((key) => data[key] !== undefined) &&
  Object.keys(data).every((key) => required.includes(key) || optional.includes(key));

const isText = (value: Value | undefined): value is string =>
  typeof value === 'string' && value.length <= MAX_CLIENT_TEXT_LENGTH;

const CREDIT_KEYS = ['amount', 'senderName', 'description', 'timestamp', 'userId', 'receiverId', 'senderId'];

/** A credit as the clients' side pays it: from the caller to another account, a double within the bound. */
const isCredit = ({ caller, docId, after }: Write & { after: DocData }) =>
  hasKeys(after, CREDIT_KEYS, ['id']) &&
  (after.id === undefined || after.id === docId) &&
  isCaller(caller, after.senderId) &&
  typeof after.userId === 'string' &&
  after.userId !== caller.uid &&
  after.receiverId === after.userId &&
  typeof after.amount === 'number' &&
  after.amount > 0 &&
  after.amount <= MAX_CREDIT_AMOUNT &&
  [after.senderName, after.description, after.timestamp].every(isText);

/** A withdrawal's debit, filed with it. */
const isDebit = (write: Write & { after: DocData }) =>
  isCaller(write.caller, write.after.userId) &&
  isCaller(write.caller, write.after.receiverId) &&
  absentOrCaller(write.caller, write.after.senderId) &&
  isAmount(write.after.amount) &&
  write.after.amount < 0 &&
  filedWith(write, COLLECTIONS.withdrawals, write.after.amount);

const SOS_TEXTS = ['description', 'vehicleInfo', 'requesterPhone'];
const SOS_OPTIONAL_TEXTS = ['vehicleId', 'insuranceCompany', 'claimType'];
const SOS_KEYS = ['userId', 'location', 'status', 'timestamp', 'geo', ...SOS_TEXTS];

/** "geo" as the query finds it: the request's own place and that place's stored geohash. */
const isGeoOf = (geo: Value | undefined, location: GeoPoint) =>
  isValueMap(geo) &&
  hasKeys(geo, ['geopoint', 'geohash'], []) &&
  geo.geopoint instanceof GeoPoint &&
  geo.geopoint.isEqual(location) &&
  geo.geohash === encodeGeohash(location.latitude, location.longitude);

/**
 * An SOS request as the drivers' side writes it, in the caller's name: no responder's keys, which are not the
 * driver's to set.
 */
const isOwnSosRequest = (caller: Caller, data: DocData) =>
  hasKeys(data, SOS_KEYS, SOS_OPTIONAL_TEXTS) &&
  isCaller(caller, data.userId) &&
  data.location instanceof GeoPoint &&
  data.timestamp instanceof Timestamp &&
  SOS_TEXTS.every((key) => isText(data[key])) &&
  SOS_OPTIONAL_TEXTS.every((key) => data[key] === undefined || isText(data[key])) &&
  isGeoOf(data.geo, data.location);

const RULES: Record<string, CollectionRules> = {
  [COLLECTIONS.users]: {
    // Any profile by id (the clients' side shows providers'), but no query could list every account's contacts.
    read: signedIn.read,
    query: readableBy(['uid']).query,
    // His own only; deleting his account deletes it too. Wallet and ratings are the trusted side's.
    write: ({ caller, docId, before, after }) =>
      docId === caller.uid &&
      (after === undefined ||
        (absentOrCaller(caller, after.uid) &&
          (before === undefined
            ? newProfileKeepsFirstValues(after)
            : allUnchanged(before, after, PROFILE_TRUSTED_KEYS)))),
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
    // The clients' side books; either party may change or delete a booking, but not its parties or terms.
    write: ({ caller, before, after }) => {
      if (before === undefined) {
        return after !== undefined && isCaller(caller, after.clientId) && termsFirstWritten(before, after);
      }
      if (!(isCaller(caller, before.userId) || isCaller(caller, before.clientId))) return false;
      return (
        after === undefined ||
        (BOOKING_TERMS.every((field) => keptOnceWritten(before, after, field)) && termsFirstWritten(before, after))
      );
    },
  },
  [COLLECTIONS.transactions]: {
    ...readableBy(['userId', 'senderId']),
    // A client's credit to a provider, or a provider's debit filed with his withdrawal.
    write: (write) => createdOnly(write) && (isCredit(write) || isDebit(write)),
  },
  [COLLECTIONS.withdrawals]: {
    ...readableBy(['userId']),
    write: (write) =>
      createdOnly(write) &&
      isCaller(write.caller, write.after.userId) &&
      isAmount(write.after.amount) &&
      write.after.amount > 0 &&
      write.after.status === 'pending' &&
      write.after.failureReason === null &&
      filedWith(write, COLLECTIONS.transactions, write.after.amount),
  },
  [COLLECTIONS.sosRequests]: {
    ...signedIn,
    // A driver asks in his own name; he may change or call off his request while it waits for help.
    write: ({ caller, before, after }) =>
      after !== undefined &&
      isOwnSosRequest(caller, after) &&
      (before === undefined
        ? after.status === SOS_PENDING_STATUS
        : isCaller(caller, before.userId) &&
          before.status === SOS_PENDING_STATUS &&
          (after.status === SOS_PENDING_STATUS || after.status === SOS_CANCELLED_STATUS)),
  },
  [CHAT_READS_COLLECTION]: {
    // His own by its id, present or not yet; never listed.
    read: (caller, _data, docId) => docId === caller.uid,
    query: () => false,
    write: ({ caller, docId, after }) =>
      docId === caller.uid &&
      (after === undefined || (hasKeys(after, [CHAT_READS_FIELD], []) && isValueMap(after[CHAT_READS_FIELD]))),
  },
};

/** Unknown collections are closed to everyone. */
const rulesOf = (collection: string): CollectionRules | undefined =>
  Object.prototype.hasOwnProperty.call(RULES, collection) ? RULES[collection] : undefined;

/** Whether `caller` may read the document at `path`, which holds `data` (undefined when missing). */
export function mayReadDocument(caller: Caller | null, path: DocPath, data: DocData | undefined): boolean {
  return caller !== null && (rulesOf(path.collection)?.read(caller, data, path.docId) ?? false);
}

export function mayQuery(caller: Caller | null, query: Query): boolean {
  return caller !== null && (rulesOf(query.collection)?.query(caller, query) ?? false);
}

/** What a request leaves created: each document absent before it and present after it. */
function requestView(changes: readonly DocumentChange[]): RequestView {
  const first = new Map<string, DocData | undefined>();
  const last = new Map<string, DocData | undefined>();
  for (const { path, before, after } of changes) {
    const key = JSON.stringify([path.collection, path.docId]);
    if (!first.has(key)) first.set(key, before);
    last.set(key, after);
  }
  return {
    created(collection, docId) {
      const key = JSON.stringify([collection, docId]);
      return first.get(key) === undefined ? last.get(key) : undefined;
    },
  };
}

/**
 * Whether `caller` may make every change of one request (a batch; one write alone is a request of one), each
 * seeing the others as the cloud store's rules see them through `getAfter`. An added document's id is made
 * after the rules have seen it: give its path an empty id.
 */
export function mayWriteDocuments(caller: Caller | null, changes: readonly DocumentChange[]): boolean {
  if (caller === null) return false;
  const request = requestView(changes);
  return changes.every(
    ({ path, before, after }) =>
      rulesOf(path.collection)?.write({ caller, docId: path.docId, before, after, request }) ?? false,
  );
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
  return mayWriteDocuments(caller, [{ path, before, after }]);
}

export function checkDocumentRead(caller: Caller | null, path: DocPath, data: DocData | undefined): void {
  if (!mayReadDocument(caller, path, data)) throw documentDenied();
}

export function checkQuery(caller: Caller | null, query: Query): void {
  if (!mayQuery(caller, query)) throw documentDenied();
}

export function checkDocumentWrites(caller: Caller | null, changes: readonly DocumentChange[]): void {
  if (!mayWriteDocuments(caller, changes)) throw documentDenied();
}

export function checkDocumentWrite(
  caller: Caller | null,
  path: DocPath,
  before: DocData | undefined,
  after: DocData | undefined,
): void {
  if (!mayWriteDocument(caller, path, before, after)) throw documentDenied();
}
