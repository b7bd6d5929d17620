import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend, BatchWrite, Query, Unsubscribe } from '../backend.ts';
import type { ErrorSource } from '../errors.ts';
import { encodeGeohash } from '../geohash.ts';
import {
  BOOKING_STATUSES,
  CHAT_READS_COLLECTION as chatReads,
  COLLECTIONS,
  MAX_CLIENT_TEXT_LENGTH,
  MAX_CREDIT_AMOUNT,
  MAX_TREE_TEXT_LENGTH,
  ownPhoneKey,
  SOS_CANCELLED_STATUS,
  SOS_PENDING_STATUS,
} from '../model/index.ts';
import { GeoPoint, Timestamp, type DocData } from '../values.ts';
import { freshEmail, PASSWORD } from './fixtures.ts';
import type { ContractHarness } from './harness.ts';
import { expectBackendError, watchChildren, watchQuery } from './watch.ts';

const { users, items, bookings, transactions, withdrawals, sosRequests } = COLLECTIONS;
const [PENDING, IN_PROGRESS, DONE] = BOOKING_STATUSES;

/**
 * Alice is a provider, Bob her client; Carol has no phone number, so no tree key; Dave's number is longer than
 * thirteen characters, so the screens' rules give him two keys; nobody is signed in.
 */
const PHONES = { alice: '+244923000001', bob: '+244923000002', dave: '+2449230000045' };
const ALICE_KEY = ownPhoneKey.chatScreen(PHONES.alice);
const BOB_KEY = ownPhoneKey.chatScreen(PHONES.bob);
const DAVE_CUT_KEY = ownPhoneKey.chatScreen(PHONES.dave);
const DAVE_LIST_KEY = ownPhoneKey.chatList(PHONES.dave);

type Who = 'alice' | 'bob' | 'carol' | 'dave' | 'nobody';
type Uids = Record<Exclude<Who, 'nobody'>, string>;
/** A value of a case, or how to make it from the accounts' uids. */
type Of<T> = T | ((u: Uids) => T);
const at = <T>(value: Of<T>, u: Uids): T => (typeof value === 'function' ? (value as (u: Uids) => T)(u) : value);

/** One request through the backend interface, and the service that answers it. */
interface Act {
  source: ErrorSource;
  run(backend: Backend, u: Uids): Promise<unknown>;
  /** A live query's error, waited for past any deliveries; resolves when none comes in time. */
  refusal?(backend: Backend, u: Uids): Promise<unknown>;
  /** Allowed through a key cut from the middle of a phone number longer than thirteen characters. */
  cutPhoneKey?: boolean;
  /** Refused for a geohash of the stored form that is not the geohash of the request's place. */
  geohashOfTheForm?: boolean;
}

const throughCutPhoneKey = (act: Act): Act => ({ ...act, cutPhoneKey: true });
const geohashOfTheForm = (act: Act): Act => ({ ...act, geohashOfTheForm: true });

const DOCUMENTS: ErrorSource = 'cloud_firestore';
const TREE: ErrorSource = 'firebase_database';
const BLOBS: ErrorSource = 'firebase_storage';

/** A subscription's first outcome: its first delivery, or its error; it ends then. */
function firstDelivery(start: (onNext: () => void, onError: (error: Error) => void) => Unsubscribe): Promise<void> {
  return new Promise((resolve, reject) => {
    let outcome: (() => void) | null = null;
    let stop: Unsubscribe | null = null;
    const settle = (finish: () => void) => {
      if (outcome !== null) return;
      outcome = finish;
      stop?.();
      finish();
    };
    const unsubscribe = start(
      () => settle(resolve),
      (error) => settle(() => reject(error)),
    );
    if (outcome === null) stop = unsubscribe;
    else unsubscribe();
  });
}

const doc = {
  get: (collection: string, id: Of<string>): Act => ({
    source: DOCUMENTS,
    run: (b, u) => b.documents.get(collection, at(id, u)),
  }),
  set: (collection: string, id: Of<string>, data: Of<DocData>): Act => ({
    source: DOCUMENTS,
    run: (b, u) => b.documents.set(collection, at(id, u), at(data, u)),
  }),
  update: (collection: string, id: Of<string>, data: Of<DocData>): Act => ({
    source: DOCUMENTS,
    run: (b, u) => b.documents.update(collection, at(id, u), at(data, u)),
  }),
  delete: (collection: string, id: Of<string>): Act => ({
    source: DOCUMENTS,
    run: (b, u) => b.documents.delete(collection, at(id, u)),
  }),
  add: (collection: string, data: Of<DocData>): Act => ({
    source: DOCUMENTS,
    run: (b, u) => b.documents.add(collection, at(data, u)),
  }),
  batch: (writes: Of<BatchWrite[]>): Act => ({
    source: DOCUMENTS,
    run: (b, u) => b.documents.batchSet(at(writes, u)),
  }),
  query: (query: Of<Query>): Act => ({ source: DOCUMENTS, run: (b, u) => b.documents.query(at(query, u)) }),
  subscribe: (query: Of<Query>): Act => ({
    source: DOCUMENTS,
    run: (b, u) => firstDelivery((onNext, onError) => b.documents.subscribe(at(query, u), onNext, onError)),
    async refusal(b, u) {
      const { deliveries, stop } = watchQuery(b, at(query, u));
      const error = await deliveries.failure().catch(() => null);
      stop();
      if (error !== null) throw error;
    },
  }),
};

const tree = {
  set: (path: string, value: Record<string, string>): Act => ({ source: TREE, run: (b) => b.tree.set(path, value) }),
  remove: (path: string): Act => ({ source: TREE, run: (b) => b.tree.remove(path) }),
  onValue: (path: string): Act => ({
    source: TREE,
    run: (b) => firstDelivery((onNext, onError) => b.tree.onValue(path, onNext, onError)),
  }),
  lastChildren: (path: string): Act => ({ source: TREE, run: (b) => b.tree.lastChildren(path, 1) }),
  /** An empty node delivers no child: the scene gives each node read this way a child. */
  onChildren: (path: string): Act => ({
    source: TREE,
    run: (b) =>
      firstDelivery((onNext, onError) =>
        b.tree.onChildren(path, { added: onNext, changed: onNext, removed: onNext }, onError),
      ),
  }),
};

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
const blob = {
  upload: (path: Of<string>): Act => ({ source: BLOBS, run: (b, u) => b.blobs.upload(at(path, u), PHOTO) }),
  url: (path: Of<string>): Act => ({ source: BLOBS, run: (b, u) => b.blobs.downloadUrl(at(path, u)) }),
};

const where = (collection: string, field: string, equals: Of<string>, orderByDesc?: string): Of<Query> => {
  return (u) => ({
    collection,
    where: { field, equals: at(equals, u) },
    ...(orderByDesc === undefined ? {} : { orderByDesc }),
  });
};

const debit = (u: Uids, overrides: DocData = {}): DocData => ({
  userId: u.alice,
  receiverId: u.alice,
  amount: -15.5,
  ...overrides,
});
const withdrawal = (u: Uids, overrides: DocData = {}): DocData => ({
  userId: u.alice,
  amount: 15.5,
  status: 'pending',
  failureReason: null,
  ...overrides,
});
/** A withdrawal and its debit as the app files them: one batch, one id, opposite amounts. */
const filing = (
  id: string,
  u: Uids,
  overrides: { withdrawal?: DocData; debit?: DocData; debitId?: string } = {},
): BatchWrite[] => [
  { collection: withdrawals, id, data: withdrawal(u, overrides.withdrawal) },
  { collection: transactions, id: overrides.debitId ?? id, data: debit(u, overrides.debit) },
];
/** A credit as the clients' side pays it: Bob to Alice. */
const credit = (u: Uids, overrides: DocData = {}): DocData => ({
  amount: 2500.0,
  senderName: 'Bob',
  description: 'Lavagem completa',
  timestamp: '2026-01-01T10:00:00.000',
  userId: u.alice,
  receiverId: u.alice,
  senderId: u.bob,
  ...overrides,
});
const LUANDA = new GeoPoint(-8.8383, 13.2344);
const BENGUELA = new GeoPoint(-12.5763, 13.4055);
/** An SOS request as the drivers' side writes it: Bob's, in Luanda. */
const sos = (u: Uids, overrides: DocData = {}): DocData => ({
  userId: u.bob,
  location: LUANDA,
  description: 'Pneu furado',
  vehicleInfo: 'Toyota Hilux',
  status: SOS_PENDING_STATUS,
  timestamp: Timestamp.fromMillis(1_767_225_600_000),
  requesterPhone: PHONES.bob,
  vehicleId: 'LD-12-34-AB',
  geo: { geopoint: LUANDA, geohash: encodeGeohash(LUANDA.latitude, LUANDA.longitude) },
  ...overrides,
});
const LONGEST_TEXT = 'x'.repeat(MAX_CLIENT_TEXT_LENGTH);
const LONGEST_TREE_TEXT = 'x'.repeat(MAX_TREE_TEXT_LENGTH);
const BOOKED_AT = Timestamp.fromMillis(1_767_225_600_000);
const booking = (u: Uids, overrides: DocData = {}): DocData => ({
  userId: u.alice,
  clientId: u.bob,
  status: PENDING,
  title: 'Lavagem completa',
  price: 5000.0,
  createdAt: BOOKED_AT,
  ...overrides,
});
/** A booking as the clients' side makes it now: dated at the moment it is written. */
const newBooking = (u: Uids, overrides: DocData = {}): DocData =>
  booking(u, { createdAt: Timestamp.now(), ...overrides });
const HOUR = 3_600_000;
const withoutKey = (data: DocData, key: string): DocData =>
  Object.fromEntries(Object.entries(data).filter(([name]) => name !== key));
/** A profile as sign-up writes it. */
const newProfile = (uid: string): DocData => ({ nameUser: 'Dave', uid, wallet: 0.0, satisfied: [], notsatisfied: [] });
const setDaveProfile = (data: (u: Uids) => DocData) => doc.set(users, (u) => u.dave, data);
const READ_MARKS: DocData = { marks: { [ALICE_KEY]: { [BOB_KEY]: '1' } } };
const chatEntry = (peer: string) => ({ name: 'X', phoneNumber: peer, url: '', latestMessage: 'Oi' });
const message = (sender: string, receiver: string) => ({ sender, receiver, message: 'Oi', time: '9:05:PM' });

type Case = [description: string, who: Who, act: Act, allowed: boolean];

/**
 * Debits filed with their withdrawal: only the exact opposite amount is taken, whole or not, an integer and a
 * float compared by their values. The amounts are small: the allowed ones spend Alice's balance.
 */
const DEBITS: [what: string, withdrawal: number | bigint, debit: number | bigint, allowed: boolean][] = [
  ['of the opposite amount', 1.5, -1.5, true],
  ['1 short', 1.5, -0.5, false],
  ['half short', 1.5, -1, false],
  ['a cent short', 1.5, -1.49, false],
  ['far short', 1e9, -0.01, false],
  ['1 over', 1.5, -2.5, false],
  ['a cent over', 1.5, -1.51, false],
  ['of the opposite whole amount', 2n, -2n, true],
  ['of the opposite whole amount as a float', 2n, -2, true],
  ['1 short in whole units', 2n, -1n, false],
  ['1 short as a float', 2n, -1, false],
  ['1 over in whole units', 2n, -3n, false],
];

/** Each rule cell, allowed and refused. Cases run in order: a later one may rely on an earlier write. */
const CASES: Case[] = [
  // users/{uid}
  ['users: any signed-in user reads a profile', 'bob', doc.get(users, (u) => u.alice), true],
  ['users: nobody signed in reads nothing', 'nobody', doc.get(users, (u) => u.alice), false],
  ['users: own profile queried by uid', 'carol', doc.query(where(users, 'uid', (u) => u.carol)), true],
  ['users: own profile watched by uid', 'carol', doc.subscribe(where(users, 'uid', (u) => u.carol)), true],
  ['users: not queried by another field', 'carol', doc.query(where(users, 'nameUser', 'Alice')), false],
  ['users: not queried for another uid', 'carol', doc.query(where(users, 'uid', (u) => u.alice)), false],
  ['users: not watched by another field', 'carol', doc.subscribe(where(users, 'nameUser', 'Alice')), false],
  [
    'users: not listed by a range',
    'carol',
    doc.query({ collection: users, orderBy: 'email', start: '', end: '\uf8ff' }),
    false,
  ],
  ['users: not queried unsigned', 'nobody', doc.query(where(users, 'nameUser', 'Alice')), false],
  ['users: not watched unsigned', 'nobody', doc.subscribe(where(users, 'nameUser', 'Alice')), false],
  ['users: a user writes his own', 'alice', doc.set(users, (u) => u.alice, { nameUser: 'Alice' }), true],
  ['users: a user creates his own', 'carol', doc.set(users, (u) => u.carol, { nameUser: 'Carol' }), true],
  [
    'users: his own with his uid',
    'carol',
    doc.set(
      users,
      (u) => u.carol,
      (u) => ({ uid: u.carol }),
    ),
    true,
  ],
  [
    'users: not with another uid',
    'carol',
    doc.set(
      users,
      (u) => u.carol,
      (u) => ({ uid: u.alice }),
    ),
    false,
  ],
  [
    'users: uid not changed to another',
    'alice',
    doc.update(
      users,
      (u) => u.alice,
      (u) => ({ uid: u.bob }),
    ),
    false,
  ],
  ['users: nobody writes another', 'bob', doc.set(users, (u) => u.alice, { nameUser: 'B' }), false],
  ['users: not written unsigned', 'nobody', doc.set(users, (u) => u.alice, { nameUser: 'B' }), false],
  ['users: a user updates his own', 'alice', doc.update(users, (u) => u.alice, { bio: 'x' }), true],
  ...(
    [
      ['money in the wallet', { wallet: 1e9 }],
      ['a whole-unit wallet', { wallet: 5n }],
      ['a rating', { satisfied: ['x'] }],
      ['a complaint', { notsatisfied: ['x'] }],
      ['a satisfaction score', { satisfaction: 5 }],
      ['a dissatisfaction score', { dissatisfaction: 0 }],
    ] satisfies [string, DocData][]
  ).flatMap(([what, data]): Case[] => [
    [`users: not created with ${what}`, 'dave', setDaveProfile((u) => ({ ...newProfile(u.dave), ...data })), false],
    [`users: not given ${what} by the owner`, 'alice', doc.update(users, (u) => u.alice, data), false],
  ]),
  ['users: created as sign-up writes it', 'dave', setDaveProfile((u) => newProfile(u.dave)), true],
  ['users: rewritten whole with the same first values', 'dave', setDaveProfile((u) => newProfile(u.dave)), true],
  [
    'users: its wallet not dropped by a whole set',
    'dave',
    setDaveProfile((u) => withoutKey(newProfile(u.dave), 'wallet')),
    false,
  ],
  ['users: its wallet not changed by its owner', 'dave', doc.update(users, (u) => u.dave, { wallet: 1e9 }), false],
  ['users: nobody updates another', 'bob', doc.update(users, (u) => u.alice, { bio: 'x' }), false],
  // Deleting his account takes the profile with it.
  ['users: deleted by himself', 'alice', doc.delete(users, (u) => u.alice), true],
  ['users: not deleted by another', 'bob', doc.delete(users, (u) => u.alice), false],
  // items/{id}
  ['items: read by any signed-in user', 'carol', doc.get(items, 'item1'), true],
  ['items: not read unsigned', 'nobody', doc.get(items, 'item1'), false],
  ['items: queried by any signed-in user', 'carol', doc.query(where(items, 'userID', (u) => u.alice)), true],
  ['items: watched by any signed-in user', 'bob', doc.subscribe(where(items, 'userID', (u) => u.alice)), true],
  ['items: not watched unsigned', 'nobody', doc.subscribe(where(items, 'userID', (u) => u.alice)), false],
  ['items: added with userID = caller', 'alice', doc.add(items, (u) => ({ userID: u.alice })), true],
  ['items: not added for another', 'alice', doc.add(items, (u) => ({ userID: u.bob })), false],
  ['items: not added without an owner', 'alice', doc.add(items, { status: PENDING }), false],
  ['items: set new with userID = caller', 'bob', doc.set(items, 'item3', (u) => ({ userID: u.bob })), true],
  ['items: not added unsigned', 'nobody', doc.add(items, (u) => ({ userID: u.alice })), false],
  ['items: updated by its owner', 'alice', doc.update(items, 'item1', { status: 'Ativo' }), true],
  ['items: not updated by another', 'bob', doc.update(items, 'item1', { status: 'Ativo' }), false],
  ['items: not replaced by another', 'bob', doc.set(items, 'item1', (u) => ({ userID: u.bob })), false],
  ['items: not handed to another by its owner', 'alice', doc.update(items, 'item1', (u) => ({ userID: u.bob })), false],
  ['items: not deleted by another', 'bob', doc.delete(items, 'item2'), false],
  ['items: deleted by its owner', 'alice', doc.delete(items, 'item2'), true],
  ['items: a missing one is not deleted', 'alice', doc.delete(items, 'missing'), false],
  // item_ongo/{id}: booked by the clients' side, run by the provider
  ['bookings: read by its provider', 'alice', doc.get(bookings, 'booking1'), true],
  ['bookings: read by its client', 'bob', doc.get(bookings, 'booking1'), true],
  ['bookings: not read by a stranger', 'carol', doc.get(bookings, 'booking1'), false],
  ['bookings: not read unsigned', 'nobody', doc.get(bookings, 'booking1'), false],
  ['bookings: a missing one is not readable either', 'carol', doc.get(bookings, 'none'), false],
  ['bookings: queried by provider = caller', 'alice', doc.query(where(bookings, 'userId', (u) => u.alice)), true],
  ['bookings: queried by client = caller', 'bob', doc.query(where(bookings, 'clientId', (u) => u.bob)), true],
  [
    'bookings: watched by provider = caller, by status',
    'alice',
    doc.subscribe(where(bookings, 'userId', (u) => u.alice, 'status')),
    true,
  ],
  ['bookings: watched by client = caller', 'bob', doc.subscribe(where(bookings, 'clientId', (u) => u.bob)), true],
  ['bookings: not queried for another', 'carol', doc.query(where(bookings, 'userId', (u) => u.alice)), false],
  ['bookings: not watched for another', 'carol', doc.subscribe(where(bookings, 'userId', (u) => u.alice)), false],
  ['bookings: not queried by client = another', 'alice', doc.query(where(bookings, 'clientId', (u) => u.bob)), false],
  // Rules are not filters: a query is refused for what it could select, even when every match is readable.
  ['bookings: not queried by another field', 'alice', doc.query(where(bookings, 'status', PENDING)), false],
  [
    'bookings: not watched by a range of another field',
    'alice',
    doc.subscribe({ collection: bookings, orderBy: 'status', start: 'A', end: 'Z' }),
    false,
  ],
  [
    'bookings: watched by a range pinned to the caller',
    'alice',
    doc.subscribe((u) => ({ collection: bookings, orderBy: 'userId', start: u.alice, end: u.alice })),
    true,
  ],
  ['bookings: created by its client', 'bob', doc.set(bookings, 'new1', (u) => newBooking(u)), true],
  ['bookings: added by its client', 'bob', doc.add(bookings, (u) => newBooking(u)), true],
  ['bookings: not created by its provider', 'alice', doc.set(bookings, 'new2', (u) => newBooking(u)), false],
  ['bookings: not added by its provider', 'alice', doc.add(bookings, (u) => newBooking(u)), false],
  ['bookings: not created by a stranger', 'carol', doc.set(bookings, 'new3', (u) => newBooking(u)), false],
  [
    'bookings: not created by a stranger in his own name',
    'carol',
    doc.set(bookings, 'new4', (u) => newBooking(u, { userId: u.carol })),
    false,
  ],
  ...(
    [
      ['dated an hour back', { createdAt: Timestamp.fromMillis(Date.now() - HOUR) }],
      ['dated an hour ahead', { createdAt: Timestamp.fromMillis(Date.now() + HOUR) }],
      ['dated with a text', { createdAt: '2027-01-04T10:00:00Z' }],
      ['with an integer price', { price: 5000n }],
      ['with a text price', { price: '5000' }],
    ] satisfies [string, DocData][]
  ).map(([what, change], index): Case => [
    `bookings: not created by its client ${what}`,
    'bob',
    doc.set(bookings, `dated${index}`, (u) => ({ ...newBooking(u), ...change })),
    false,
  ]),
  [
    'bookings: created by its client without a date',
    'bob',
    doc.set(bookings, 'undated', (u) => withoutKey(newBooking(u), 'createdAt')),
    true,
  ],
  // Deleted, then booked again under its id: the old date goes with it.
  ['bookings: deleted by its client', 'bob', doc.delete(bookings, 'new1'), true],
  ['bookings: not booked again with its old date', 'bob', doc.set(bookings, 'new1', (u) => booking(u)), false],
  [
    'bookings: status changed by its provider',
    'alice',
    doc.update(bookings, 'booking1', { status: IN_PROGRESS }),
    true,
  ],
  ['bookings: status changed again by its provider', 'alice', doc.update(bookings, 'booking1', { status: DONE }), true],
  ['bookings: status set whole by its provider', 'alice', doc.set(bookings, 'booking1', (u) => booking(u)), true],
  ['bookings: changed by its client', 'bob', doc.update(bookings, 'booking1', { status: PENDING }), true],
  ['bookings: not changed by a stranger', 'carol', doc.update(bookings, 'booking1', { status: DONE }), false],
  ['bookings: not changed unsigned', 'nobody', doc.update(bookings, 'booking1', { status: DONE }), false],
  [
    'bookings: its client is not changed by the provider',
    'alice',
    doc.update(bookings, 'booking1', (u) => ({ clientId: u.carol })),
    false,
  ],
  [
    'bookings: its provider is not changed by the provider',
    'alice',
    doc.update(bookings, 'booking1', (u) => ({ userId: u.carol })),
    false,
  ],
  [
    'bookings: its provider is not changed by the client',
    'bob',
    doc.update(bookings, 'booking1', (u) => ({ userId: u.carol })),
    false,
  ],
  ...(
    [
      ['price', { price: 1.0 }],
      ['title', { title: 'Outra coisa' }],
      ['creation time', { createdAt: Timestamp.fromMillis(1_767_312_000_000) }],
    ] satisfies [string, DocData][]
  ).flatMap(([what, data]): Case[] => [
    [`bookings: its ${what} is not changed by the client`, 'bob', doc.update(bookings, 'booking1', data), false],
    [`bookings: its ${what} is not changed by the provider`, 'alice', doc.update(bookings, 'booking1', data), false],
  ]),
  [
    'bookings: a date it lacked is not written from the past',
    'alice',
    doc.set(bookings, 'booking4', (u) => booking(u)),
    false,
  ],
  ['bookings: a term it lacked is written once', 'alice', doc.set(bookings, 'booking4', (u) => newBooking(u)), true],
  [
    'bookings: its price is not dropped by a whole set',
    'bob',
    doc.set(bookings, 'booking1', (u) => withoutKey(booking(u), 'price')),
    false,
  ],
  [
    'bookings: set whole with the same terms by its client',
    'bob',
    doc.set(bookings, 'booking1', (u) => booking(u)),
    true,
  ],
  [
    'bookings: its client is not dropped by a whole set',
    'alice',
    doc.set(bookings, 'booking1', (u) => ({ userId: u.alice, status: DONE })),
    false,
  ],
  // A batch is judged by what it leaves of each document, against what was stored before it.
  [
    'bookings: a batch is judged by what it leaves, not by a write on the way',
    'bob',
    doc.batch((u) => [
      { collection: bookings, id: 'batch1', data: newBooking(u, { clientId: u.carol }) },
      { collection: bookings, id: 'batch1', data: newBooking(u) },
    ]),
    true,
  ],
  [
    "bookings: a batch's last write is judged against the stored booking, not its first",
    'bob',
    doc.batch((u) => [
      { collection: bookings, id: 'batch2', data: newBooking(u) },
      { collection: bookings, id: 'batch2', data: newBooking(u, { clientId: u.carol }) },
    ]),
    false,
  ],
  [
    'bookings: a batch may change terms on the way if it leaves them as they were',
    'alice',
    doc.batch((u) => [
      { collection: bookings, id: 'booking1', data: booking(u, { price: 1.0 }) },
      { collection: bookings, id: 'booking1', data: booking(u, { status: DONE }) },
    ]),
    true,
  ],
  ['bookings: not deleted by a stranger', 'carol', doc.delete(bookings, 'booking2'), false],
  ['bookings: not deleted unsigned', 'nobody', doc.delete(bookings, 'booking2'), false],
  ['bookings: deleted by its provider', 'alice', doc.delete(bookings, 'booking2'), true],
  ['bookings: deleted by its client', 'bob', doc.delete(bookings, 'booking3'), true],
  // transactions/{id}: read by either party, only the owner's own debits written
  ['transactions: read where userId = caller', 'alice', doc.get(transactions, 'tx1'), true],
  ['transactions: read where senderId = caller', 'bob', doc.get(transactions, 'tx1'), true],
  ['transactions: not read by a stranger', 'carol', doc.get(transactions, 'tx1'), false],
  ['transactions: not read unsigned', 'nobody', doc.get(transactions, 'tx1'), false],
  [
    'transactions: watched by userId = caller, newest first',
    'alice',
    doc.subscribe(where(transactions, 'userId', (u) => u.alice, 'timestamp')),
    true,
  ],
  ['transactions: queried by senderId = caller', 'bob', doc.query(where(transactions, 'senderId', (u) => u.bob)), true],
  ['transactions: not queried for another', 'bob', doc.query(where(transactions, 'userId', (u) => u.alice)), false],
  [
    'transactions: not watched for another',
    'carol',
    doc.subscribe(where(transactions, 'userId', (u) => u.alice)),
    false,
  ],
  [
    'transactions: not queried by receiverId',
    'alice',
    doc.query(where(transactions, 'receiverId', (u) => u.alice)),
    false,
  ],
  ['transactions: own debit filed with its withdrawal', 'alice', doc.batch((u) => filing('pay1', u)), true],
  ['transactions: no debit written alone', 'alice', doc.set(transactions, 'd1', (u) => debit(u)), false],
  ['transactions: no debit added alone', 'alice', doc.add(transactions, (u) => debit(u)), false],
  [
    'transactions: no debit for a withdrawal filed before',
    'alice',
    doc.set(transactions, 'w1', (u) => debit(u)),
    false,
  ],
  [
    'transactions: no infinite debit',
    'alice',
    doc.set(transactions, 'd2', (u) => debit(u, { amount: -Infinity })),
    false,
  ],
  ['transactions: no credit', 'alice', doc.add(transactions, (u) => debit(u, { amount: 15.5 })), false],
  ['transactions: no zero amount', 'alice', doc.add(transactions, (u) => debit(u, { amount: 0 })), false],
  ['transactions: no amount as text', 'alice', doc.add(transactions, (u) => debit(u, { amount: '-1' })), false],
  [
    'transactions: no debit without amount',
    'alice',
    doc.add(transactions, (u) => ({ ...debit(u), amount: null })),
    false,
  ],
  // With a withdrawal the rules would take, so that only the debit's own key can refuse it.
  [
    'transactions: no debit paid to another',
    'alice',
    doc.batch((u) => filing('pay8', u, { debit: { receiverId: u.bob } })),
    false,
  ],
  [
    'transactions: no debit of another',
    'alice',
    doc.batch((u) => filing('pay9', u, { debit: { userId: u.bob } })),
    false,
  ],
  [
    'transactions: own debit sent by himself',
    'alice',
    doc.batch((u) => filing('pay10', u, { debit: { senderId: u.alice } })),
    true,
  ],
  [
    'transactions: no debit sent by another',
    'alice',
    doc.batch((u) => filing('pay11', u, { debit: { senderId: u.bob } })),
    false,
  ],
  [
    'transactions: no debit by a stranger',
    'carol',
    doc.add(transactions, (u) => debit(u, { userId: u.carol, receiverId: u.alice })),
    false,
  ],
  ['transactions: none unsigned', 'nobody', doc.add(transactions, (u) => debit(u)), false],
  // A credit: paid by the signed-in client to another account, in the clients' side's form.
  ['transactions: a credit paid by its client', 'bob', doc.set(transactions, 'credit1', (u) => credit(u)), true],
  ['transactions: a credit added by its client', 'bob', doc.add(transactions, (u) => credit(u)), true],
  [
    'transactions: a credit carrying its own id',
    'bob',
    doc.set(transactions, 'credit2', (u) => credit(u, { id: 'credit2' })),
    true,
  ],
  [
    'transactions: a credit of the largest amount',
    'bob',
    doc.add(transactions, (u) => credit(u, { amount: MAX_CREDIT_AMOUNT })),
    true,
  ],
  [
    'transactions: a credit with texts at their bound',
    'bob',
    doc.add(transactions, (u) => credit(u, { senderName: LONGEST_TEXT, description: LONGEST_TEXT })),
    true,
  ],
  ...(
    [
      ['past the largest amount', (u) => credit(u, { amount: MAX_CREDIT_AMOUNT + 0.5 })],
      ['of 1e308', (u) => credit(u, { amount: 1e308 })],
      ['of an infinite amount', (u) => credit(u, { amount: Infinity })],
      ['of no amount', (u) => credit(u, { amount: 0 })],
      ['of a negative amount', (u) => credit(u, { amount: -2500.0 })],
      ['of a whole-unit amount', (u) => credit(u, { amount: 2500n })],
      ['of an amount as text', (u) => credit(u, { amount: '2500' })],
      ['in the name of another payer', (u) => credit(u, { senderId: u.carol })],
      ['without its payer', (u) => withoutKey(credit(u), 'senderId')],
      ['paid to himself', (u) => credit(u, { userId: u.bob, receiverId: u.bob })],
      ['received by another than its account', (u) => credit(u, { receiverId: u.carol })],
      ['without its account', (u) => withoutKey(withoutKey(credit(u), 'userId'), 'receiverId')],
      ['without its time', (u) => withoutKey(credit(u), 'timestamp')],
      ['without the name of its payer', (u) => withoutKey(credit(u), 'senderName')],
      ['with a description past its bound', (u) => credit(u, { description: `${LONGEST_TEXT}x` })],
      ['with a key outside the form', (u) => credit(u, { status: 'paid' })],
      ['carrying another id', (u) => credit(u, { id: 'credit1' })],
    ] satisfies [string, (u: Uids) => DocData][]
  ).map(([what, data]): Case => [`transactions: no credit ${what}`, 'bob', doc.add(transactions, data), false]),
  ['transactions: no credit unsigned', 'nobody', doc.add(transactions, (u) => credit(u)), false],
  // A refund's id is the operator's: taking it first would block the refund of a refused withdrawal.
  ["transactions: no credit under a refund's id", 'bob', doc.set(transactions, 'w1-refund', (u) => credit(u)), false],
  ["withdrawals: not filed under a refund's id", 'alice', doc.batch((u) => filing('pay12-refund', u)), false],
  ['transactions: never replaced', 'alice', doc.set(transactions, 'pay1', (u) => debit(u)), false],
  ['transactions: never updated', 'alice', doc.update(transactions, 'tx1', { amount: 1.5 }), false],
  ['transactions: never deleted', 'alice', doc.delete(transactions, 'tx1'), false],
  // withdrawals/{id}: the owner's own pending requests only
  ['withdrawals: read where userId = caller', 'alice', doc.get(withdrawals, 'w1'), true],
  ['withdrawals: not read by another', 'bob', doc.get(withdrawals, 'w1'), false],
  ['withdrawals: not read unsigned', 'nobody', doc.get(withdrawals, 'w1'), false],
  ['withdrawals: queried by userId = caller', 'alice', doc.query(where(withdrawals, 'userId', (u) => u.alice)), true],
  [
    'withdrawals: watched by userId = caller',
    'alice',
    doc.subscribe(where(withdrawals, 'userId', (u) => u.alice, 'timestamp')),
    true,
  ],
  ['withdrawals: not queried for another', 'bob', doc.query(where(withdrawals, 'userId', (u) => u.alice)), false],
  ['withdrawals: not watched for another', 'bob', doc.subscribe(where(withdrawals, 'userId', (u) => u.alice)), false],
  ['withdrawals: not queried by status', 'alice', doc.query(where(withdrawals, 'status', 'pending')), false],
  ['withdrawals: filed pending with its debit', 'alice', doc.batch((u) => filing('pay3', u)), true],
  ['withdrawals: not written without its debit', 'alice', doc.set(withdrawals, 'w2', (u) => withdrawal(u)), false],
  ['withdrawals: not added without its debit', 'alice', doc.add(withdrawals, (u) => withdrawal(u)), false],
  [
    'withdrawals: not with its debit under another id',
    'alice',
    doc.batch((u) => filing('pay4', u, { debitId: 'pay4-debit' })),
    false,
  ],
  ...DEBITS.map(([what, amount, debited, allowed], n): Case => [
    `withdrawals: ${allowed ? '' : 'not '}filed with a debit ${what}`,
    'alice',
    doc.batch((u) => filing(`debited${n}`, u, { withdrawal: { amount }, debit: { amount: debited } })),
    allowed,
  ]),
  [
    'withdrawals: not of an infinite amount',
    'alice',
    doc.batch((u) => filing('pay7', u, { withdrawal: { amount: Infinity }, debit: { amount: -Infinity } })),
    false,
  ],
  ['withdrawals: not over a debit stored before', 'alice', doc.set(withdrawals, 'tx-old', (u) => withdrawal(u)), false],
  ['withdrawals: not for another', 'alice', doc.add(withdrawals, (u) => withdrawal(u, { userId: u.bob })), false],
  [
    'withdrawals: not of a negative amount',
    'alice',
    doc.add(withdrawals, (u) => withdrawal(u, { amount: -15.5 })),
    false,
  ],
  ['withdrawals: not of nothing', 'alice', doc.add(withdrawals, (u) => withdrawal(u, { amount: 0 })), false],
  ['withdrawals: not already paid', 'alice', doc.add(withdrawals, (u) => withdrawal(u, { status: 'paid' })), false],
  [
    'withdrawals: not with a failure reason',
    'alice',
    doc.add(withdrawals, (u) => withdrawal(u, { failureReason: 'x' })),
    false,
  ],
  [
    'withdrawals: not without a failure reason of null',
    'alice',
    doc.add(withdrawals, (u) => ({ userId: u.alice, amount: 15.5, status: 'pending' })),
    false,
  ],
  ['withdrawals: none unsigned', 'nobody', doc.add(withdrawals, (u) => withdrawal(u)), false],
  ['withdrawals: never replaced', 'alice', doc.set(withdrawals, 'w1', (u) => withdrawal(u)), false],
  ['withdrawals: never updated', 'alice', doc.update(withdrawals, 'w1', { status: 'paid' }), false],
  ['withdrawals: never deleted', 'alice', doc.delete(withdrawals, 'w1'), false],
  // sosRequests/{id}: a driver's own requests, in the drivers' side's form, changed only while pending
  ['sosRequests: read by any signed-in user', 'carol', doc.get(sosRequests, 'sos1'), true],
  [
    'sosRequests: watched by geohash range',
    'carol',
    doc.subscribe({ collection: sosRequests, orderBy: 'geo.geohash', start: 'kqh', end: 'kqh~' }),
    true,
  ],
  [
    'sosRequests: not queried unsigned',
    'nobody',
    doc.query({ collection: sosRequests, orderBy: 'geo.geohash', start: 'kqh', end: 'kqh~' }),
    false,
  ],
  ['sosRequests: created by its driver in his name', 'bob', doc.set(sosRequests, 'sos-b', (u) => sos(u)), true],
  ['sosRequests: added by its driver in his name', 'bob', doc.add(sosRequests, (u) => sos(u)), true],
  [
    'sosRequests: created with texts at their bound',
    'bob',
    doc.add(sosRequests, (u) => sos(u, { description: LONGEST_TEXT, vehicleInfo: LONGEST_TEXT })),
    true,
  ],
  [
    'sosRequests: created without the keys written only when set',
    'bob',
    doc.add(sosRequests, (u) => withoutKey(sos(u), 'vehicleId')),
    true,
  ],
  ['sosRequests: not created unsigned', 'nobody', doc.add(sosRequests, (u) => sos(u)), false],
  ["sosRequests: not created in another's name", 'carol', doc.set(sosRequests, 'sos-c', (u) => sos(u)), false],
  ['sosRequests: not added outside the form', 'alice', doc.add(sosRequests, { status: SOS_PENDING_STATUS }), false],
  ...(
    [
      ['not pending', (u) => sos(u, { status: 'done' })],
      ['without a status', (u) => withoutKey(sos(u), 'status')],
      ['without its place', (u) => withoutKey(sos(u), 'location')],
      ['without "geo"', (u) => withoutKey(sos(u), 'geo')],
      ['without a time', (u) => withoutKey(sos(u), 'timestamp')],
      ['without the phone to call', (u) => withoutKey(sos(u), 'requesterPhone')],
      ['with a place that is no point', (u) => sos(u, { location: 'Luanda' })],
      ['with a time as text', (u) => sos(u, { timestamp: '2026-01-01T10:00:00.000' })],
      ['with a description as a number', (u) => sos(u, { description: 1n })],
      ['with an optional text as a number', (u) => sos(u, { claimType: 1n })],
      ['with a description past its bound', (u) => sos(u, { description: `${LONGEST_TEXT}x` })],
      ['with a vehicle past its bound', (u) => sos(u, { vehicleInfo: `${LONGEST_TEXT}x` })],
      ['with a key outside the form', (u) => sos(u, { paid: true })],
      ['already taken by a responder', (u) => sos(u, { responderId: u.alice })],
      ['with "geo" at another point', (u) => sos(u, { geo: { geopoint: BENGUELA, geohash: 'kq3m65g1s' } })],
      ['with a short geohash', (u) => sos(u, { geo: { geopoint: LUANDA, geohash: 'kq3m65g1' } })],
      ['with a geohash outside the alphabet', (u) => sos(u, { geo: { geopoint: LUANDA, geohash: 'kq3m65gia' } })],
      ['with a geohash as a number', (u) => sos(u, { geo: { geopoint: LUANDA, geohash: 1n } })],
      ['with "geo" without its point', (u) => sos(u, { geo: { geohash: 'kq3m65g1s' } })],
    ] satisfies [string, (u: Uids) => DocData][]
  ).map(([what, data]): Case => [`sosRequests: not created ${what}`, 'bob', doc.add(sosRequests, data), false]),
  [
    "sosRequests: not created with another place's geohash",
    'bob',
    geohashOfTheForm(doc.add(sosRequests, (u) => sos(u, { geo: { geopoint: LUANDA, geohash: 'kqh8zzzzz' } }))),
    false,
  ],
  [
    'sosRequests: updated by its driver while pending',
    'bob',
    doc.set(sosRequests, 'sos-b', (u) => sos(u, { description: 'Bateria descarregada' })),
    true,
  ],
  // Bob's request sos-b, changed in turn: while pending only by him, in the form, and only to be called off.
  ...(
    [
      ['changed by its driver while pending', 'bob', { claimType: 'x' }, true],
      ['not updated by another', 'alice', { claimType: 'y' }, false],
      ["not moved to another's name by its driver", 'bob', (u) => ({ userId: u.carol }), false],
      ['not updated out of the form by its driver', 'bob', { location: 'Luanda' }, false],
      ['not marked done by its driver', 'bob', { status: 'done' }, false],
      ['cancelled by its driver while pending', 'bob', { status: SOS_CANCELLED_STATUS }, true],
      ['not updated by its driver once cancelled', 'bob', { status: SOS_PENDING_STATUS }, false],
    ] satisfies [string, Who, Of<DocData>, boolean][]
  ).map(([what, who, data, allowed]): Case => [
    `sosRequests: ${what}`,
    who,
    doc.update(sosRequests, 'sos-b', data),
    allowed,
  ]),
  ['sosRequests: not updated by the app', 'alice', doc.update(sosRequests, 'sos1', { status: 'done' }), false],
  ['sosRequests: not deleted by its driver', 'bob', doc.delete(sosRequests, 'sos-b'), false],
  ['sosRequests: not deleted by the app', 'alice', doc.delete(sosRequests, 'sos1'), false],
  // other collections
  ['unknown collections: not read', 'alice', doc.get('secrets', 'x'), false],
  ['unknown collections: not queried', 'alice', doc.query(where('secrets', 'a', 'b')), false],
  ['unknown collections: not written', 'alice', doc.set('secrets', 'x', { a: 'b' }), false],
  // tree users/<key>/Chat: a user's chat index
  ['chat index: read with the own key', 'alice', tree.onChildren(`users/${ALICE_KEY}/Chat`), true],
  ['chat index: its value read with the own key', 'alice', tree.onValue(`users/${ALICE_KEY}/Chat`), true],
  ['chat index: one entry read with the own key', 'alice', tree.onValue(`users/${ALICE_KEY}/Chat/${BOB_KEY}`), true],
  ['chat index: not read with another key', 'bob', tree.onValue(`users/${ALICE_KEY}/Chat`), false],
  ['chat index: children not read with another key', 'bob', tree.onChildren(`users/${ALICE_KEY}/Chat`), false],
  ['chat index: not read unsigned', 'nobody', tree.onValue(`users/${ALICE_KEY}/Chat`), false],
  ["chat index: the user's node above it is not read", 'alice', tree.onValue(`users/${ALICE_KEY}`), false],
  [
    'chat index: no account without phone owns anonymous_user',
    'carol',
    tree.onValue('users/anonymous_user/Chat'),
    false,
  ],
  ["chat index: a long number's chat-list key is own", 'dave', tree.onValue(`users/${DAVE_LIST_KEY}/Chat`), true],
  [
    "chat index: a long number's chat-screen key is own",
    'dave',
    throughCutPhoneKey(tree.onValue(`users/${DAVE_CUT_KEY}/Chat`)),
    true,
  ],
  [
    "messages: sent under a long number's chat-screen key",
    'dave',
    throughCutPhoneKey(tree.set(`Chats/${DAVE_CUT_KEY}/${BOB_KEY}/1`, message(DAVE_CUT_KEY, BOB_KEY))),
    true,
  ],
  ['chat index: the number itself is no key', 'dave', tree.onValue(`users/${PHONES.dave}/Chat`), false],
  ['chat index: own entry written', 'alice', tree.set(`users/${ALICE_KEY}/Chat/${BOB_KEY}`, chatEntry(BOB_KEY)), true],
  [
    "chat index: the peer's entry written",
    'alice',
    tree.set(`users/${BOB_KEY}/Chat/${ALICE_KEY}`, chatEntry(ALICE_KEY)),
    true,
  ],
  [
    'chat index: nobody else writes it',
    'carol',
    tree.set(`users/${BOB_KEY}/Chat/${ALICE_KEY}`, chatEntry(ALICE_KEY)),
    false,
  ],
  ['chat index: not between two others', 'alice', tree.set(`users/${BOB_KEY}/Chat/0999`, chatEntry('0999')), false],
  [
    'chat index: not written unsigned',
    'nobody',
    tree.set(`users/${BOB_KEY}/Chat/${ALICE_KEY}`, chatEntry(ALICE_KEY)),
    false,
  ],
  ['chat index: not written whole', 'alice', tree.set(`users/${ALICE_KEY}/Chat`, { a: 'b' }), false],
  ...(
    [
      ['the longest text', { latestMessage: LONGEST_TREE_TEXT }, true],
      ['no text past the longest', { latestMessage: `${LONGEST_TREE_TEXT}x` }, false],
      ['no name past the longest', { name: `${LONGEST_TREE_TEXT}x` }, false],
      ['no key beyond its form', { extra: 'x' }, false],
    ] as const
  ).map(([what, change, allowed]): Case => [
    `chat index: ${what}`,
    'alice',
    tree.set(`users/${ALICE_KEY}/Chat/${BOB_KEY}`, { ...chatEntry(BOB_KEY), ...change }),
    allowed,
  ]),
  // tree Chats/<a>/<b>/<m>: each side's copy of a conversation
  ['messages: own copy read', 'alice', tree.onChildren(`Chats/${ALICE_KEY}/${BOB_KEY}`), true],
  ['messages: all own conversations read', 'bob', tree.onValue(`Chats/${BOB_KEY}`), true],
  ["messages: another's copy not read", 'bob', tree.onChildren(`Chats/${ALICE_KEY}/${BOB_KEY}`), false],
  ['messages: not read unsigned', 'nobody', tree.onChildren(`Chats/${ALICE_KEY}/${BOB_KEY}`), false],
  ['messages: the root not read', 'alice', tree.onValue('Chats'), false],
  ['messages: the newest of own copy read', 'alice', tree.lastChildren(`Chats/${ALICE_KEY}/${BOB_KEY}`), true],
  ["messages: the newest of another's copy not read", 'bob', tree.lastChildren(`Chats/${ALICE_KEY}/${BOB_KEY}`), false],
  ['messages: the newest not read unsigned', 'nobody', tree.lastChildren(`Chats/${ALICE_KEY}/${BOB_KEY}`), false],
  [
    'chat index: the newest entries not read with another key',
    'bob',
    tree.lastChildren(`users/${ALICE_KEY}/Chat`),
    false,
  ],
  [
    'messages: sent into own copy',
    'alice',
    tree.set(`Chats/${ALICE_KEY}/${BOB_KEY}/2`, message(ALICE_KEY, BOB_KEY)),
    true,
  ],
  [
    "messages: sent into the peer's copy",
    'alice',
    tree.set(`Chats/${BOB_KEY}/${ALICE_KEY}/2`, message(ALICE_KEY, BOB_KEY)),
    true,
  ],
  [
    'messages: not in the name of the peer',
    'alice',
    tree.set(`Chats/${ALICE_KEY}/${BOB_KEY}/3`, message(BOB_KEY, ALICE_KEY)),
    false,
  ],
  ['messages: not without a sender', 'alice', tree.set(`Chats/${ALICE_KEY}/${BOB_KEY}/4`, { message: 'x' }), false],
  ...(
    [
      ['the longest text', { message: LONGEST_TREE_TEXT }, true],
      ['no text past the longest', { message: `${LONGEST_TREE_TEXT}x` }, false],
      ['no address past the longest', { url: `${LONGEST_TREE_TEXT}x` }, false],
      ['no key beyond its form', { extra: 'x' }, false],
    ] as const
  ).map(([what, change, allowed], index): Case => [
    `messages: ${what}`,
    'alice',
    tree.set(`Chats/${ALICE_KEY}/${BOB_KEY}/5${index}`, { ...message(ALICE_KEY, BOB_KEY), ...change }),
    allowed,
  ]),
  [
    'messages: not sent by one who is neither party',
    'alice',
    tree.set(`Chats/${BOB_KEY}/0999/1`, message(ALICE_KEY, '0999')),
    false,
  ],
  [
    "messages: the peer's message not taken over in own copy",
    'alice',
    tree.set(`Chats/${ALICE_KEY}/${BOB_KEY}/1`, message(ALICE_KEY, BOB_KEY)),
    false,
  ],
  [
    "messages: the peer's message not taken over in the peer's copy",
    'alice',
    tree.set(`Chats/${BOB_KEY}/${ALICE_KEY}/1`, message(ALICE_KEY, BOB_KEY)),
    false,
  ],
  [
    'messages: own message rewritten by its sender in own copy',
    'alice',
    tree.set(`Chats/${ALICE_KEY}/${BOB_KEY}/2`, { ...message(ALICE_KEY, BOB_KEY), message: 'https://x/1.jpeg' }),
    true,
  ],
  [
    "messages: own message rewritten by its sender in the peer's copy",
    'bob',
    tree.set(`Chats/${ALICE_KEY}/${BOB_KEY}/1`, { ...message(BOB_KEY, ALICE_KEY), message: 'https://x/2.jpeg' }),
    true,
  ],
  // Alice's message 2 is in both copies: she takes it back from either; Bob's 1 goes only from her own copy.
  [
    "messages: the sender's message not removed by the peer from the sender's copy",
    'bob',
    tree.remove(`Chats/${ALICE_KEY}/${BOB_KEY}/2`),
    false,
  ],
  ['messages: not removed by a stranger with a number', 'dave', tree.remove(`Chats/${BOB_KEY}/${ALICE_KEY}/2`), false],
  [
    'messages: not removed by a stranger without a number',
    'carol',
    tree.remove(`Chats/${ALICE_KEY}/${BOB_KEY}/2`),
    false,
  ],
  ['messages: not removed unsigned', 'nobody', tree.remove(`Chats/${ALICE_KEY}/${BOB_KEY}/2`), false],
  ['messages: a whole conversation not removed', 'alice', tree.remove(`Chats/${ALICE_KEY}/${BOB_KEY}`), false],
  ['messages: own copy not removed whole', 'alice', tree.remove(`Chats/${ALICE_KEY}`), false],
  [
    "messages: the peer's message removed by the owner from his own copy",
    'alice',
    tree.remove(`Chats/${ALICE_KEY}/${BOB_KEY}/1`),
    true,
  ],
  [
    'messages: own message removed by its sender from own copy',
    'alice',
    tree.remove(`Chats/${ALICE_KEY}/${BOB_KEY}/2`),
    true,
  ],
  [
    "messages: own message removed by its sender from the peer's copy",
    'alice',
    tree.remove(`Chats/${BOB_KEY}/${ALICE_KEY}/2`),
    true,
  ],
  ['messages: a message that is not there not removed', 'alice', tree.remove(`Chats/${ALICE_KEY}/${BOB_KEY}/2`), false],
  [
    "messages: the peer's message no longer there not removed by the owner",
    'alice',
    tree.remove(`Chats/${ALICE_KEY}/${BOB_KEY}/1`),
    false,
  ],
  ['chat index: not removed by another', 'carol', tree.remove(`users/${BOB_KEY}/Chat/${ALICE_KEY}`), false],
  [
    "chat index: the peer's entry removed by the party",
    'alice',
    tree.remove(`users/${BOB_KEY}/Chat/${ALICE_KEY}`),
    true,
  ],
  ['messages: not between two others', 'carol', tree.set(`Chats/${BOB_KEY}/x/1`, message('x', BOB_KEY)), false],
  [
    'messages: not sent unsigned',
    'nobody',
    tree.set(`Chats/${ALICE_KEY}/${BOB_KEY}/5`, message(ALICE_KEY, BOB_KEY)),
    false,
  ],
  ['tree: nothing outside the chat layout', 'alice', tree.set(`other/${ALICE_KEY}/a/b`, { a: 'b' }), false],
  ['tree: nothing read outside the chat layout', 'alice', tree.onValue(`other/${ALICE_KEY}`), false],
  // chatReads/{uid}: how far an account has read its conversations, his alone
  ['chatReads: his own read before he has any', 'alice', doc.get(chatReads, (u) => u.alice), true],
  ['chatReads: his own written', 'alice', doc.set(chatReads, (u) => u.alice, READ_MARKS), true],
  ['chatReads: his own read', 'alice', doc.get(chatReads, (u) => u.alice), true],
  ["chatReads: another's not read", 'bob', doc.get(chatReads, (u) => u.alice), false],
  ['chatReads: not read unsigned', 'nobody', doc.get(chatReads, (u) => u.alice), false],
  ["chatReads: another's not written", 'bob', doc.set(chatReads, (u) => u.alice, READ_MARKS), false],
  ['chatReads: not written unsigned', 'nobody', doc.set(chatReads, (u) => u.alice, READ_MARKS), false],
  ['chatReads: not with other keys', 'alice', doc.set(chatReads, (u) => u.alice, { ...READ_MARKS, x: 1 }), false],
  ['chatReads: not without its marks', 'alice', doc.set(chatReads, (u) => u.alice, {}), false],
  ['chatReads: marks are a map', 'alice', doc.set(chatReads, (u) => u.alice, { marks: 'all read' }), false],
  [
    'chatReads: never listed, not even his own',
    'alice',
    doc.query({ collection: chatReads, orderBy: 'marks', start: '', end: '\uf8ff' }),
    false,
  ],
  ["chatReads: another's not deleted", 'bob', doc.delete(chatReads, (u) => u.alice), false],
  ['chatReads: his own deleted', 'alice', doc.delete(chatReads, (u) => u.alice), true],
  // blobs
  ['blobs: own profile photo stored', 'alice', blob.upload((u) => `profilePics/${u.alice}`), true],
  ["blobs: another's profile photo not stored", 'bob', blob.upload((u) => `profilePics/${u.alice}`), false],
  ['blobs: no profile photo below the uid', 'alice', blob.upload((u) => `profilePics/${u.alice}/x`), false],
  ['blobs: own listing photo stored', 'alice', blob.upload((u) => `items/${u.alice}/1.jpeg`), true],
  ["blobs: another's listing photo not stored", 'bob', blob.upload((u) => `items/${u.alice}/2.jpeg`), false],
  ['blobs: a listing photo needs a name', 'alice', blob.upload((u) => `items/${u.alice}`), false],
  ['blobs: a chat photo stored by anyone signed in', 'carol', blob.upload('1700000000000.jpeg'), true],
  ['blobs: own chat photo replaced', 'carol', blob.upload('1700000000000.jpeg'), true],
  ["blobs: another's chat photo not replaced", 'bob', blob.upload('1700000000000.jpeg'), false],
  ['blobs: nothing else at the top', 'alice', blob.upload('notes.txt'), false],
  ['blobs: nothing outside the layout', 'alice', blob.upload((u) => `other/${u.alice}/1.jpeg`), false],
  ['blobs: nothing stored unsigned', 'nobody', blob.upload('1700000000001.jpeg'), false],
  ["blobs: any signed-in user has a photo's URL", 'bob', blob.url((u) => `profilePics/${u.alice}`), true],
  ['blobs: no URL unsigned', 'nobody', blob.url((u) => `profilePics/${u.alice}`), false],
  ["blobs: a chat photo's URL for its uploader", 'carol', blob.url('1700000000000.jpeg'), true],
  ["blobs: no chat photo's URL for another", 'bob', blob.url('1700000000000.jpeg'), false],
  ['blobs: a guessed chat photo name tells nothing', 'bob', blob.url('1700000000042.jpeg'), false],
];

/**
 * The access rules, every cell allowed and refused, as an app sees them through the backend interface: a
 * refusal is "permission-denied" from the service asked. The harness's trusted writes set the scene.
 */
export function accessRulesSuite(name: string, makeHarness: () => Promise<ContractHarness>): void {
  describe(`access rules: ${name}`, () => {
    let harness: ContractHarness;
    let uids: Uids;
    const emails = { alice: freshEmail(), bob: freshEmail(), carol: freshEmail(), dave: freshEmail() };
    const clients = {} as Record<Who, Backend>;

    beforeAll(async () => {
      harness = await makeHarness();
      await harness.reset();
      uids = {
        alice: await harness.seedAccount({ email: emails.alice, password: PASSWORD, phoneNumber: PHONES.alice }),
        bob: await harness.seedAccount({ email: emails.bob, password: PASSWORD, phoneNumber: PHONES.bob }),
        carol: await harness.seedAccount({ email: emails.carol, password: PASSWORD }),
        dave: await harness.seedAccount({ email: emails.dave, password: PASSWORD, phoneNumber: PHONES.dave }),
      };
      const { alice, bob } = uids;
      await harness.seedDocument(users, alice, { uid: alice, nameUser: 'Alice' });
      for (const id of ['item1', 'item2']) await harness.seedDocument(items, id, { userID: alice, status: PENDING });
      for (const id of ['booking1', 'booking2', 'booking3']) {
        await harness.seedDocument(bookings, id, booking(uids));
      }
      await harness.seedDocument(bookings, 'booking4', withoutKey(booking(uids), 'createdAt'));
      await harness.seedDocument(transactions, 'tx1', {
        userId: alice,
        senderId: bob,
        receiverId: alice,
        amount: 100.5,
      });
      await harness.seedDocument(withdrawals, 'w1', withdrawal(uids));
      await harness.seedDocument(transactions, 'tx-old', debit(uids));
      await harness.seedDocument(sosRequests, 'sos1', { status: 'pending', geo: { geohash: 'kqh8zzzzz' } });
      await harness.seedTree(`Chats/${ALICE_KEY}/${BOB_KEY}/1`, message(BOB_KEY, ALICE_KEY));
      await harness.seedTree(`Chats/${BOB_KEY}/${ALICE_KEY}/1`, message(BOB_KEY, ALICE_KEY));
      await harness.seedTree(`users/${ALICE_KEY}/Chat/${BOB_KEY}`, chatEntry(BOB_KEY));
      clients.nobody = await harness.client();
      for (const who of ['alice', 'bob', 'carol', 'dave'] as const) {
        clients[who] = await harness.client();
        await clients[who].auth.signIn(emails[who], PASSWORD);
      }
    });
    afterAll(async () => {
      await harness?.close();
    });

    it.each(CASES)('%s', async (_description, who, act, allowedByRules) => {
      // Where blob rules go unchecked, a cell the rules refuse gets the answer the service gives without them.
      const unchecked = !allowedByRules && act.source === BLOBS && harness.blobRulesUnchecked === true;
      const allowed =
        (allowedByRules && !(act.cutPhoneKey && harness.treeRulesMissCutPhoneKeys)) ||
        (act.geohashOfTheForm === true && harness.documentRulesCheckGeohashFormOnly === true);
      const outcome =
        !allowed && !unchecked && act.refusal !== undefined && harness.refusedLiveQueriesDeliverCacheFirst
          ? act.refusal(clients[who], uids)
          : act.run(clients[who], uids);
      if (unchecked)
        await outcome.catch((error: unknown) => expect(error).not.toMatchObject({ code: 'permission-denied' }));
      else if (allowed) await outcome;
      else await expect(outcome).rejects.toMatchObject({ source: act.source, code: 'permission-denied' });
    });

    it('ends live subscriptions at their next delivery once another account signs in on the client', async () => {
      const client = await harness.client();
      await client.auth.signIn(emails.alice, PASSWORD);
      const own = watchQuery(client, { collection: withdrawals, where: { field: 'userId', equals: uids.alice } });
      const index = watchChildren(client, `users/${ALICE_KEY}/Chat`);
      await own.deliveries.next();
      await index.deliveries.next();
      await client.auth.signIn(emails.bob, PASSWORD);
      await harness.seedDocument(withdrawals, 'w-later', withdrawal(uids));
      await harness.seedTree(`users/${ALICE_KEY}/Chat/0999`, chatEntry('0999'));
      expectBackendError(await own.deliveries.failure(), DOCUMENTS, 'permission-denied');
      expectBackendError(await index.deliveries.failure(), TREE, 'permission-denied');
      own.stop();
      index.stop();
    });

    it('leaves refused writes unwritten', async () => {
      const { bob, carol } = clients;
      await expect(bob.documents.update(items, 'item1', { status: 'Hacked' })).rejects.toThrow();
      await expect(carol.documents.delete(bookings, 'booking1')).rejects.toThrow();
      await expect(carol.tree.set(`Chats/${BOB_KEY}/${ALICE_KEY}/9`, message(ALICE_KEY, BOB_KEY))).rejects.toThrow();
      expect((await carol.documents.get(items, 'item1')).get('status')).not.toBe('Hacked');
      expect((await bob.documents.get(bookings, 'booking1')).exists).toBe(true);
      const seen: string[] = [];
      await firstDelivery((onNext, onError) =>
        bob.tree.onValue(
          `Chats/${BOB_KEY}/${ALICE_KEY}`,
          (value) => {
            seen.push(...Object.keys(value ?? {}));
            onNext();
          },
          onError,
        ),
      );
      expect(seen).not.toContain('9');
    });
  });
}
