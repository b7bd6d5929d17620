import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeData } from '@quilvaro/backend/wire';
import type { DocData } from '@quilvaro/backend';
import { allOwnPhoneKeys as ownPhoneKeys } from '@quilvaro/backend/model';
import { TestClient, startTestServer, type TestServer } from './helpers.ts';

/** Alice is a provider, Bob her client; Carol has no phone number, so no tree key. */
const ALICE_KEY = '04923000001';
const BOB_KEY = '04923000002';
type Who = 'alice' | 'bob' | 'carol' | 'nobody';
type Uids = Record<Exclude<Who, 'nobody'>, string>;

let test: TestServer;
let uids: Uids;
const clients = {} as Record<Who, TestClient>;

const doc = (collection: string, docId: string, data?: DocData) =>
  data === undefined ? { collection, docId } : { collection, docId, data: encodeData(data) };
const query = (q: Record<string, unknown>) => ({ query: q });

beforeAll(async () => {
  test = await startTestServer();
  const { admin } = test;
  uids = {
    alice: await admin.createAccount({
      email: 'alice@example.com',
      password: 'secret123',
      phoneNumber: '+244923000001',
    }),
    bob: await admin.createAccount({ email: 'bob@example.com', password: 'secret123', phoneNumber: '+244923000002' }),
    carol: await admin.createAccount({ email: 'carol@example.com', password: 'secret123' }),
  };
  const { alice, bob } = uids;
  await admin.setDocument('users', alice, { uid: alice, nameUser: 'Alice' });
  for (const id of ['item1', 'item2']) await admin.setDocument('items', id, { userID: alice, status: 'Pendente' });
  for (const id of ['booking1', 'booking2']) {
    await admin.setDocument('item_ongo', id, { userId: alice, clientId: bob, status: 'Pendente' });
  }
  await admin.setDocument('transactions', 'tx1', { userId: alice, senderId: bob, receiverId: alice, amount: 100.0 });
  await admin.setDocument('withdrawals', 'w1', { userId: alice, amount: 10.0, status: 'pending', failureReason: null });
  await admin.setDocument('sosRequests', 'sos1', { status: 'pending', geo: { geohash: 'kqh8zzzzz' } });
  await admin.setTree(`Chats/${ALICE_KEY}/${BOB_KEY}/1`, { sender: BOB_KEY, receiver: ALICE_KEY, message: 'Olá' });
  clients.nobody = await TestClient.connect(test.server.url);
  for (const who of ['alice', 'bob', 'carol'] as const) {
    clients[who] = await TestClient.signedIn(test.server.url, `${who}@example.com`);
  }
});

afterAll(async () => {
  for (const client of Object.values(clients)) await client.close();
  await test.stop();
});

type Case = [description: string, who: Who, op: string, args: (u: Uids) => Record<string, unknown>, allowed: boolean];

const debit = (u: Uids, overrides: DocData = {}) => ({
  userId: u.alice,
  receiverId: u.alice,
  amount: -15.0,
  ...overrides,
});
const withdrawal = (u: Uids, overrides: DocData = {}) => ({
  userId: u.alice,
  amount: 15.0,
  status: 'pending',
  failureReason: null,
  ...overrides,
});
const chatEntry = (peer: string) => ({ name: 'X', phoneNumber: peer, url: '', latestMessage: 'Oi' });
const message = (sender: string, receiver: string) => ({ sender, receiver, message: 'Oi', time: '9:05:PM' });

const CASES: Case[] = [
  // users/{uid}
  ['users: any signed-in user reads a profile', 'bob', 'doc.get', (u) => doc('users', u.alice), true],
  ['users: nobody signed in reads nothing', 'nobody', 'doc.get', (u) => doc('users', u.alice), false],
  [
    'users: queried by anyone signed in',
    'carol',
    'doc.query',
    () => query({ collection: 'users', where: { field: 'nameUser', equals: 'Alice' } }),
    true,
  ],
  [
    'users: a user writes his own',
    'alice',
    'doc.set',
    (u) => doc('users', u.alice, { uid: u.alice, nameUser: 'A' }),
    true,
  ],
  ['users: nobody writes another', 'bob', 'doc.set', (u) => doc('users', u.alice, { uid: u.alice }), false],
  ['users: a user updates his own', 'alice', 'doc.update', (u) => doc('users', u.alice, { bio: 'x' }), true],
  ['users: nobody updates another', 'bob', 'doc.update', (u) => doc('users', u.alice, { bio: 'x' }), false],
  ['users: never deleted, not even by himself', 'alice', 'doc.delete', (u) => doc('users', u.alice), false],
  // items/{id}
  ['items: read by any signed-in user', 'carol', 'doc.get', () => doc('items', 'item1'), true],
  [
    'items: queried by any signed-in user',
    'carol',
    'doc.query',
    (u) => query({ collection: 'items', where: { field: 'userID', equals: u.alice } }),
    true,
  ],
  ['items: not read unsigned', 'nobody', 'doc.get', () => doc('items', 'item1'), false],
  [
    'items: created with userID = caller',
    'alice',
    'doc.add',
    (u) => ({ collection: 'items', data: encodeData({ userID: u.alice }) }),
    true,
  ],
  [
    'items: not created for another',
    'alice',
    'doc.add',
    (u) => ({ collection: 'items', data: encodeData({ userID: u.bob }) }),
    false,
  ],
  ['items: updated by its owner', 'alice', 'doc.update', () => doc('items', 'item1', { status: 'Ativo' }), true],
  ['items: not updated by another', 'bob', 'doc.update', () => doc('items', 'item1', { status: 'Ativo' }), false],
  [
    'items: not handed to another by its owner',
    'alice',
    'doc.update',
    (u) => doc('items', 'item1', { userID: u.bob }),
    false,
  ],
  ['items: not deleted by another', 'bob', 'doc.delete', () => doc('items', 'item2'), false],
  ['items: deleted by its owner', 'alice', 'doc.delete', () => doc('items', 'item2'), true],
  // item_ongo/{id}
  ['item_ongo: read by its provider', 'alice', 'doc.get', () => doc('item_ongo', 'booking1'), true],
  ['item_ongo: read by its client', 'bob', 'doc.get', () => doc('item_ongo', 'booking1'), true],
  ['item_ongo: not read by anyone else', 'carol', 'doc.get', () => doc('item_ongo', 'booking1'), false],
  ['item_ongo: a missing one is not readable either', 'carol', 'doc.get', () => doc('item_ongo', 'none'), false],
  [
    'item_ongo: queried by provider = caller',
    'alice',
    'doc.query',
    (u) => query({ collection: 'item_ongo', where: { field: 'userId', equals: u.alice } }),
    true,
  ],
  [
    'item_ongo: queried by client = caller',
    'bob',
    'doc.query',
    (u) => query({ collection: 'item_ongo', where: { field: 'clientId', equals: u.bob } }),
    true,
  ],
  [
    'item_ongo: subscribed by provider = caller',
    'alice',
    'doc.subscribe',
    (u) => query({ collection: 'item_ongo', where: { field: 'userId', equals: u.alice }, orderByDesc: 'status' }),
    true,
  ],
  [
    'item_ongo: not queried for another',
    'carol',
    'doc.query',
    (u) => query({ collection: 'item_ongo', where: { field: 'userId', equals: u.alice } }),
    false,
  ],
  [
    'item_ongo: not queried by another field',
    'alice',
    'doc.query',
    () => query({ collection: 'item_ongo', where: { field: 'status', equals: 'Pendente' } }),
    false,
  ],
  [
    'item_ongo: not subscribed by another field',
    'alice',
    'doc.subscribe',
    () => query({ collection: 'item_ongo', orderBy: 'status', start: 'A', end: 'Z' }),
    false,
  ],
  [
    'item_ongo: created by its client',
    'bob',
    'doc.set',
    (u) => doc('item_ongo', 'new1', { userId: u.alice, clientId: u.bob }),
    true,
  ],
  [
    'item_ongo: not created by its provider',
    'alice',
    'doc.set',
    (u) => doc('item_ongo', 'new2', { userId: u.alice, clientId: u.bob }),
    false,
  ],
  [
    'item_ongo: updated by its provider',
    'alice',
    'doc.update',
    () => doc('item_ongo', 'booking1', { status: 'Em andamento' }),
    true,
  ],
  [
    'item_ongo: updated by its client',
    'bob',
    'doc.update',
    () => doc('item_ongo', 'booking1', { status: 'Cancelado' }),
    true,
  ],
  [
    'item_ongo: not updated by anyone else',
    'carol',
    'doc.update',
    () => doc('item_ongo', 'booking1', { status: 'x' }),
    false,
  ],
  [
    'item_ongo: its parties do not change',
    'alice',
    'doc.update',
    (u) => doc('item_ongo', 'booking1', { clientId: u.carol }),
    false,
  ],
  ['item_ongo: not deleted by anyone else', 'carol', 'doc.delete', () => doc('item_ongo', 'booking2'), false],
  ['item_ongo: deleted by a party', 'bob', 'doc.delete', () => doc('item_ongo', 'booking2'), true],
  // transactions/{id}
  ['transactions: read where userId = caller', 'alice', 'doc.get', () => doc('transactions', 'tx1'), true],
  ['transactions: read where senderId = caller', 'bob', 'doc.get', () => doc('transactions', 'tx1'), true],
  ['transactions: not read by anyone else', 'carol', 'doc.get', () => doc('transactions', 'tx1'), false],
  [
    'transactions: queried by userId = caller',
    'alice',
    'doc.subscribe',
    (u) => query({ collection: 'transactions', where: { field: 'userId', equals: u.alice }, orderByDesc: 'timestamp' }),
    true,
  ],
  [
    'transactions: queried by senderId = caller',
    'bob',
    'doc.query',
    (u) => query({ collection: 'transactions', where: { field: 'senderId', equals: u.bob } }),
    true,
  ],
  [
    'transactions: not queried for another',
    'bob',
    'doc.query',
    (u) => query({ collection: 'transactions', where: { field: 'userId', equals: u.alice } }),
    false,
  ],
  [
    'transactions: not queried by receiverId',
    'alice',
    'doc.query',
    (u) => query({ collection: 'transactions', where: { field: 'receiverId', equals: u.alice } }),
    false,
  ],
  ['transactions: own debit added', 'alice', 'doc.set', (u) => doc('transactions', 'd1', debit(u)), true],
  ['transactions: no credit', 'alice', 'doc.set', (u) => doc('transactions', 'd2', debit(u, { amount: 15.0 })), false],
  [
    'transactions: no zero amount',
    'alice',
    'doc.set',
    (u) => doc('transactions', 'd3', debit(u, { amount: 0.0 })),
    false,
  ],
  [
    'transactions: no amount as text',
    'alice',
    'doc.set',
    (u) => doc('transactions', 'd4', debit(u, { amount: '-1' })),
    false,
  ],
  [
    'transactions: no debit paid to another',
    'alice',
    'doc.set',
    (u) => doc('transactions', 'd5', debit(u, { receiverId: u.bob })),
    false,
  ],
  [
    'transactions: no debit of another',
    'alice',
    'doc.set',
    (u) => doc('transactions', 'd6', debit(u, { userId: u.bob })),
    false,
  ],
  ['transactions: never changed', 'alice', 'doc.set', (u) => doc('transactions', 'tx1', debit(u)), false],
  ['transactions: never deleted', 'alice', 'doc.delete', () => doc('transactions', 'tx1'), false],
  // withdrawals/{id}
  ['withdrawals: read where userId = caller', 'alice', 'doc.get', () => doc('withdrawals', 'w1'), true],
  ['withdrawals: not read by another', 'bob', 'doc.get', () => doc('withdrawals', 'w1'), false],
  [
    'withdrawals: queried by userId = caller',
    'alice',
    'doc.query',
    (u) => query({ collection: 'withdrawals', where: { field: 'userId', equals: u.alice } }),
    true,
  ],
  [
    'withdrawals: not queried for another',
    'bob',
    'doc.query',
    (u) => query({ collection: 'withdrawals', where: { field: 'userId', equals: u.alice } }),
    false,
  ],
  [
    'withdrawals: created pending by the caller',
    'alice',
    'doc.set',
    (u) => doc('withdrawals', 'w2', withdrawal(u)),
    true,
  ],
  [
    'withdrawals: not for another',
    'alice',
    'doc.set',
    (u) => doc('withdrawals', 'w3', withdrawal(u, { userId: u.bob })),
    false,
  ],
  [
    'withdrawals: not of a negative amount',
    'alice',
    'doc.set',
    (u) => doc('withdrawals', 'w4', withdrawal(u, { amount: -15.0 })),
    false,
  ],
  [
    'withdrawals: not already paid',
    'alice',
    'doc.set',
    (u) => doc('withdrawals', 'w5', withdrawal(u, { status: 'paid' })),
    false,
  ],
  [
    'withdrawals: not with a failure reason',
    'alice',
    'doc.set',
    (u) => doc('withdrawals', 'w6', withdrawal(u, { failureReason: 'x' })),
    false,
  ],
  ['withdrawals: never changed', 'alice', 'doc.set', (u) => doc('withdrawals', 'w1', withdrawal(u)), false],
  ['withdrawals: never deleted', 'alice', 'doc.delete', () => doc('withdrawals', 'w1'), false],
  // sosRequests/{id}
  ['sosRequests: read by any signed-in user', 'carol', 'doc.get', () => doc('sosRequests', 'sos1'), true],
  [
    'sosRequests: queried by geohash range',
    'carol',
    'doc.subscribe',
    () => query({ collection: 'sosRequests', orderBy: 'geo.geohash', start: 'kqh', end: 'kqh{' }),
    true,
  ],
  [
    'sosRequests: not read unsigned',
    'nobody',
    'doc.query',
    () => query({ collection: 'sosRequests', orderBy: 'geo.geohash', start: 'kqh', end: 'kqh{' }),
    false,
  ],
  [
    'sosRequests: not written by the app',
    'alice',
    'doc.add',
    () => ({ collection: 'sosRequests', data: encodeData({ status: 'pending' }) }),
    false,
  ],
  // other collections
  ['unknown collections: not read', 'alice', 'doc.get', () => doc('secrets', 'x'), false],
  ['unknown collections: not written', 'alice', 'doc.set', () => doc('secrets', 'x', { a: 'b' }), false],
  // tree users/<k>/Chat
  ['chat index: read with the own key', 'alice', 'tree.onChildren', () => ({ path: `users/${ALICE_KEY}/Chat` }), true],
  ['chat index: not read with another key', 'bob', 'tree.onValue', () => ({ path: `users/${ALICE_KEY}/Chat` }), false],
  [
    'chat index: no account without phone owns anonymous_user',
    'carol',
    'tree.onValue',
    () => ({ path: 'users/anonymous_user/Chat' }),
    false,
  ],
  [
    'chat index: own entry written',
    'alice',
    'tree.set',
    () => ({ path: `users/${ALICE_KEY}/Chat/${BOB_KEY}`, value: chatEntry(BOB_KEY) }),
    true,
  ],
  [
    "chat index: the peer's entry written",
    'alice',
    'tree.set',
    () => ({ path: `users/${BOB_KEY}/Chat/${ALICE_KEY}`, value: chatEntry(ALICE_KEY) }),
    true,
  ],
  [
    'chat index: nobody else writes it',
    'carol',
    'tree.set',
    () => ({ path: `users/${BOB_KEY}/Chat/${ALICE_KEY}`, value: chatEntry(ALICE_KEY) }),
    false,
  ],
  [
    'chat index: not between two others',
    'alice',
    'tree.set',
    () => ({ path: `users/${BOB_KEY}/Chat/0999`, value: chatEntry('0999') }),
    false,
  ],
  // tree Chats/<a>/<b>/<m>
  ['messages: own copy read', 'alice', 'tree.onChildren', () => ({ path: `Chats/${ALICE_KEY}/${BOB_KEY}` }), true],
  [
    "messages: another's copy not read",
    'bob',
    'tree.onChildren',
    () => ({ path: `Chats/${ALICE_KEY}/${BOB_KEY}` }),
    false,
  ],
  [
    'messages: sent into own copy',
    'alice',
    'tree.set',
    () => ({ path: `Chats/${ALICE_KEY}/${BOB_KEY}/2`, value: message(ALICE_KEY, BOB_KEY) }),
    true,
  ],
  [
    "messages: sent into the peer's copy",
    'alice',
    'tree.set',
    () => ({ path: `Chats/${BOB_KEY}/${ALICE_KEY}/2`, value: message(ALICE_KEY, BOB_KEY) }),
    true,
  ],
  [
    'messages: not in the name of the peer',
    'alice',
    'tree.set',
    () => ({ path: `Chats/${ALICE_KEY}/${BOB_KEY}/3`, value: message(BOB_KEY, ALICE_KEY) }),
    false,
  ],
  [
    'messages: not without a sender',
    'alice',
    'tree.set',
    () => ({ path: `Chats/${ALICE_KEY}/${BOB_KEY}/4`, value: { message: 'x' } }),
    false,
  ],
  [
    'messages: not between two others',
    'carol',
    'tree.set',
    () => ({ path: `Chats/${BOB_KEY}/x/1`, value: message('x', BOB_KEY) }),
    false,
  ],
  [
    'tree: nothing outside the chat layout',
    'alice',
    'tree.set',
    () => ({ path: `other/${ALICE_KEY}`, value: { a: 'b' } }),
    false,
  ],
  // blob URLs
  ['blobs: no URL unsigned', 'nobody', 'blob.url', () => ({ path: 'profilePics/x' }), false],
];

describe('access rules', () => {
  it.each(CASES)('%s', async (_, who, op, args, allowed) => {
    const reply = await clients[who].request(op, args(uids));
    if (allowed) expect(reply.error).toBeUndefined();
    else expect(reply.error?.code).toBe('permission-denied');
  });

  it('leaves a refused write unwritten', async () => {
    await clients.bob.request('doc.update', doc('items', 'item1', { status: 'Hacked' }));
    const { data } = await clients.carol.ok('doc.get', doc('items', 'item1'));
    expect((data as Record<string, unknown>).status).not.toBe('Hacked');
  });

  it('reports refusals as coming from the service asked', async () => {
    const replies = await Promise.all([
      clients.carol.request('doc.get', doc('item_ongo', 'booking1')),
      clients.carol.request('tree.onValue', { path: `Chats/${ALICE_KEY}` }),
      clients.nobody.request('blob.url', { path: '1.jpeg' }),
    ]);
    expect(replies.map((reply) => reply.error?.source)).toEqual([
      'cloud_firestore',
      'firebase_database',
      'firebase_storage',
    ]);
  });

  it('refuses a live query a delivery later when the caller may no longer see it', async () => {
    const alice = await TestClient.signedIn(test.server.url, 'alice@example.com');
    const { sub } = (await alice.ok(
      'doc.subscribe',
      query({ collection: 'withdrawals', where: { field: 'userId', equals: uids.alice } }),
    )) as { sub: number };
    await alice.next(sub as number);
    await alice.ok('hello', { token: null });
    await test.admin.setDocument('withdrawals', 'w9', { userId: uids.alice, amount: 1.0 });
    const delivery = await alice.next(sub);
    expect(delivery.error).toMatchObject({ code: 'permission-denied' });
    await alice.close();
  });
});

describe('own phone keys', () => {
  it.each<[string | null, string[]]>([
    [null, []],
    ['', []],
    ['+244923456789', ['04923456789']],
    ['+2449234567890', ['04923456789', '049234567890']],
    ['+24492345678', ['0492345678', '+24492345678']],
    ['+2449', ['049', '+2449']],
    ['+24', ['0', '+24']],
  ])('for %j: %j', (phone, keys) => {
    expect([...ownPhoneKeys(phone)].sort()).toEqual([...keys].sort());
  });
});
