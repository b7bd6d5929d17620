/*
 * Signs real accounts in against emulators that enforce the Firestore and Realtime Database rules,
 * then checks which writes and reads pass. One test bed serves the whole run and is reset before
 * each test, while `signedIn` makes the accounts a test needs. An operation that should pass is
 * simply awaited, since a refusal rejects and fails the test; one that should not must fail with
 * the expected code. Many refusals stand beside a similar operation that passes, which ties them
 * to the rule and not to a broken setup.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../src/backend.ts';
import { expectFailure } from '../src/contract/watch.ts';
import { allOwnPhoneKeys, ownPhoneKey } from '../src/model/index.ts';
import type { DocData } from '../src/values.ts';
import { FirebaseTestBed, REPOSITORY_RULES } from './firebase/harness.ts';

// emulators.ts gives the Firestore emulator 60 s to start; a hook limit above that lets its own
// error, with the emulator's output, come out first.
vi.setConfig({ hookTimeout: 90_000 });

// The emulators enforcing the repository's rules, for what the shared access-rules suite does not reach.
let bed: FirebaseTestBed;
/**
 * Counts on across resets, so no email repeats within the run; the SDK test also uses its email as
 * the name of its Firebase app.
 */
let accounts = 0;

/**
 * Tests use `me` and `other` side by side, so each call seeds an account and signs it in on a
 * client it asks for itself. Without `phoneNumber` the account has none, and so no chat keys of
 * its own.
 */
async function signedIn(phoneNumber?: string): Promise<{ backend: Backend; uid: string }> {
  const email = `regras${++accounts}@exemplo.ao`;
  await bed.seedAccount(
    phoneNumber === undefined ? { email, password: 'segredo-123' } : { email, password: 'segredo-123', phoneNumber },
  );
  const backend = await bed.client();
  return { backend, uid: (await backend.auth.signIn(email, 'segredo-123')).uid };
}

beforeAll(async () => {
  bed = await FirebaseTestBed.start(REPOSITORY_RULES);
});
afterAll(async () => {
  // `bed` is still undefined when the start failed; the `?.` keeps a second error from joining the
  // one that matters.
  await bed?.stop();
});
// Tests reuse fixed ids such as `d1` and `t1` and the same phone number, so each must begin with
// nothing left from the one before.
beforeEach(async () => {
  await bed.reset();
});

/**
 * A function, because the table's rows are built when the tests are collected, before any account
 * has a uid.
 */
type Write = (me: string, other: string) => [collection: string, id: string, data: DocData];

describe('firestore.rules on the emulator', () => {
  it.each<[string, boolean, Write]>([
    ['the own profile', true, (me) => ['users', me, { nameUser: 'Ana' }]],
    ["another's profile", false, (_me, other) => ['users', other, { nameUser: 'Ana' }]],
    ['an own listing', true, (me) => ['items', 'i1', { userID: me }]],
    ["a listing in another's name", false, (_me, other) => ['items', 'i1', { userID: other }]],
    ['a booking as its client', true, (me, other) => ['item_ongo', 'b1', { userId: other, clientId: me }]],
    ['a booking for another client', false, (me, other) => ['item_ongo', 'b1', { userId: me, clientId: other }]],
    // A debit and a withdrawal stand only together, in one batch under one id: the access-rules suite files them.
    [
      'an own debit without its withdrawal',
      false,
      (me) => ['transactions', 't1', { userId: me, receiverId: me, amount: -500.0 }],
    ],
    ['an own credit', false, (me) => ['transactions', 't1', { userId: me, receiverId: me, amount: 500.0 }]],
    [
      'a withdrawal request without its debit',
      false,
      (me) => ['withdrawals', 'w1', { userId: me, amount: 500.0, status: 'pending', failureReason: null }],
    ],
    [
      'a withdrawal request without "failureReason"',
      false,
      (me) => ['withdrawals', 'w1', { userId: me, amount: 500.0, status: 'pending' }],
    ],
    ['an SOS request', false, (me) => ['sosRequests', 's1', { userId: me }]],
    ['an own device token', true, (me) => ['pushTokens', 'd1', { uid: me, token: 'tk', chatKeys: [] }]],
    [
      "a device token following another's messages, without a number of its own",
      false,
      (me) => ['pushTokens', 'd1', { uid: me, token: 'tk', chatKeys: [ownPhoneKey.chatList('+244923000001')] }],
    ],
    [
      "a device token in another's name",
      false,
      (_me, other) => ['pushTokens', 'd1', { uid: other, token: 'tk', chatKeys: [] }],
    ],
    [
      'a device token with a field of its own',
      false,
      (me) => ['pushTokens', 'd1', { uid: me, token: 'tk', chatKeys: [], x: 1n }],
    ],
    ['a collection outside the table', false, (me) => ['other', 'x', { userId: me }]],
  ])('creating %s: allowed %s', async (_what, allowed, write) => {
    const me = await signedIn();
    const other = await signedIn();
    const [collection, id, data] = write(me.uid, other.uid);
    // The store was just emptied, so this `set` is judged as a create, not as a change to an
    // existing document.
    const attempt = me.backend.documents.set(collection, id, data);
    if (allowed) await attempt;
    else await expectFailure(attempt, 'cloud_firestore', 'permission-denied');
  });

  it("refuses reading another's money and bookings, and allows the own", async () => {
    const me = await signedIn();
    const other = await signedIn();
    // Neither seeded document names `me` in any field: 'x' and 'y' are no account's uid.
    await bed.seedDocument('transactions', 't1', { userId: other.uid, senderId: 'x', amount: 5n });
    await bed.seedDocument('item_ongo', 'b1', { userId: other.uid, clientId: 'y' });
    await expectFailure(me.backend.documents.get('transactions', 't1'), 'cloud_firestore', 'permission-denied');
    await expectFailure(me.backend.documents.get('item_ongo', 'b1'), 'cloud_firestore', 'permission-denied');
    // Firestore judges a query by its filter and refuses it whole; it does not leave out the
    // documents the caller may not read. The same query then passes for `other`.
    const others = { collection: 'transactions', where: { field: 'userId', equals: other.uid } };
    await expectFailure(me.backend.documents.query(others), 'cloud_firestore', 'permission-denied');
    expect((await other.backend.documents.query(others)).map((doc) => doc.id)).toEqual(['t1']);
  });

  it("refuses reading or taking over another's device token", async () => {
    const me = await signedIn();
    const other = await signedIn();
    await bed.seedDocument('pushTokens', 'd1', { uid: other.uid, token: 'tk', chatKeys: [] });
    await expectFailure(me.backend.documents.get('pushTokens', 'd1'), 'cloud_firestore', 'permission-denied');
    // As a create this data would pass, as the "an own device token" row shows; here `d1` already
    // belongs to `other`.
    await expectFailure(
      me.backend.documents.set('pushTokens', 'd1', { uid: me.uid, token: 'tk', chatKeys: [] }),
      'cloud_firestore',
      'permission-denied',
    );
    // The owner can read it, so the refusals above depend on who asks, not on a missing document.
    expect((await other.backend.documents.get('pushTokens', 'd1')).get('token')).toBe('tk');
  });

  // The usual number, a longer one (whose screens' keys differ) and a shorter one (kept as it is by one screen).
  it.each(['+244923000001', '+2449230000045', '+24492300001'])(
    'lets a device of %s follow its own keys, all of them, and no other',
    async (phone) => {
      const me = await signedIn(phone);
      const own = [...allOwnPhoneKeys(phone)];
      const device = (chatKeys: string[]) => ({ uid: me.uid, token: 'tk', chatKeys });
      // One key at a time first, so a refused key shows up by itself; then the full list must pass
      // as well.
      for (const key of own) await me.backend.documents.set('pushTokens', 'd1', device([key]));
      await me.backend.documents.set('pushTokens', 'd1', device(own));
      // Candidates are the raw number, another number's key and an own key with a 0 added. The
      // filter drops any that is an own key after all, as the raw number can be for the short
      // phone.
      for (const other of [phone, ownPhoneKey.chatList('+244923000009'), `${own[0]}0`].filter(
        (key) => !own.includes(key),
      )) {
        // The own keys stay in the list, so a single foreign key must be enough to refuse all of
        // it.
        await expectFailure(
          me.backend.documents.set('pushTokens', 'd1', device([...own, other])),
          'cloud_firestore',
          'permission-denied',
        );
      }
    },
  );

  it('refuses moving a booking to other parties', async () => {
    const me = await signedIn();
    await bed.seedDocument('item_ongo', 'b1', { userId: me.uid, clientId: 'cliente', status: 'Pendente' });
    // The same user may change the status, so the refusal that follows comes from changing
    // `clientId`.
    await me.backend.documents.update('item_ongo', 'b1', { status: 'Em processo' });
    await expectFailure(
      me.backend.documents.update('item_ongo', 'b1', { clientId: 'outro' }),
      'cloud_firestore',
      'permission-denied',
    );
  });
});

describe('database.rules.json on the tree server', () => {
  // The key the rules accept for +244923456789, the number these tests sign in with: both end in
  // 4923456789. No test signs in as `PEER` or `THIRD`.
  const OWN = '04923456789';
  const PEER = '04912345678';
  const THIRD = '04933333333';
  const note = (sender: string) => ({ sender, receiver: PEER, message: 'Olá', time: '9:05:PM' });

  // A chat path reads copy's owner, then partner, then message: `Chats/PEER/OWN/1` lies in the
  // peer's copy of the talk with `OWN`.
  it.each<[string, boolean, string, Record<string, string>]>([
    ['a message from the own key in the own copy', true, `Chats/${OWN}/${PEER}/1`, note(OWN)],
    ["a message from the own key in the peer's copy", true, `Chats/${PEER}/${OWN}/1`, note(OWN)],
    ["a message in another's name", false, `Chats/${PEER}/${OWN}/1`, note(PEER)],
    ['a message between two others', false, `Chats/${PEER}/${THIRD}/1`, note(PEER)],
    ["the peer's index entry of the own key", true, `users/${PEER}/Chat/${OWN}`, { name: 'Ana' }],
    ['an index entry between two others', false, `users/${PEER}/Chat/${THIRD}`, { name: 'Ana' }],
    ['a node outside the chat', false, `other/${OWN}/x/y`, { name: 'Ana' }],
  ])('writing %s: allowed %s', async (_what, allowed, path, value) => {
    const { backend } = await signedIn('+244923456789');
    const attempt = backend.tree.set(path, value);
    if (allowed) await attempt;
    else await expectFailure(attempt, 'firebase_database', 'permission-denied');
  });

  it.each<[string, boolean, string]>([
    ['the own conversations', true, `Chats/${OWN}`],
    ['the own chat index', true, `users/${OWN}/Chat`],
    ["another's conversations", false, `Chats/${PEER}`],
    ["another's chat index", false, `users/${PEER}/Chat`],
  ])('reading %s: allowed %s', async (_what, allowed, path) => {
    const { backend } = await signedIn('+244923456789');
    // Turns the listener into one outcome: 'delivered' at the first value, else the error's code.
    // Nothing is seeded, yet an allowed listen still delivers, with an empty value. An error
    // without a code gives 'error', which matches neither expectation.
    const outcome = await new Promise<string>((resolve) => {
      const stop = backend.tree.onValue(
        path,
        () => {
          stop();
          resolve('delivered');
        },
        (error) => resolve((error as { code?: string }).code ?? 'error'),
      );
    });
    expect(outcome).toBe(allowed ? 'delivered' : 'permission-denied');
  });

  it('lets the own index entry be removed, as the local server does', async () => {
    const { backend } = await signedIn('+244923456789');
    await backend.tree.set(`users/${OWN}/Chat/${PEER}`, { name: 'Bruno' });
    // The Realtime Database stores no empty map, so setting `{}` removes the entry written just
    // before.
    await backend.tree.set(`users/${OWN}/Chat/${PEER}`, {});
  });

  it('refuses what the adapter would never send: a map inside an index entry or a message', async () => {
    // Straight through the SDK, as a client that skips the adapter's checks would write.
    const email = `sdk${++accounts}@exemplo.ao`;
    // Seeded by hand because `signedIn` would return the adapter's backend, which this test has to
    // go around.
    await bed.seedAccount({ email, password: 'segredo-123', phoneNumber: '+244923456789' });
    const { auth: authAt, database: databaseAt } = bed.emulators.addresses;
    const app = initializeApp({ apiKey: 'demo-key', projectId: bed.emulators.projectId }, email);
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, `http://${authAt.host}:${authAt.port}`, { disableWarnings: true });
      await signInWithEmailAndPassword(auth, email, 'segredo-123');
      const database = getDatabase(app, `http://${databaseAt.host}:${databaseAt.port}?ns=${bed.emulators.projectId}`);
      // Must come before the database's first use; the SDK does not let a running instance switch
      // to an emulator.
      connectDatabaseEmulator(database, databaseAt.host, databaseAt.port);
      const nested = { name: { first: 'Ana' } };
      // The raw SDK error carries no adapter source or code, so its message is matched instead.
      await expect(set(ref(database, `users/${OWN}/Chat/${PEER}`), nested)).rejects.toThrow(/permission_denied/i);
      await expect(set(ref(database, `Chats/${OWN}/${PEER}/1`), { ...note(OWN), ...nested })).rejects.toThrow(
        /permission_denied/i,
      );
      // The same path takes a flat entry, so the refusals above were for the nested map.
      await set(ref(database, `users/${OWN}/Chat/${PEER}`), { name: 'Ana' });
    } finally {
      // Closes the app's connection even when an expectation above has failed.
      await deleteApp(app);
    }
  });

  it('refuses an account without a phone number', async () => {
    // The path and message are those of the first allowed row above; only the phone number is
    // missing.
    const { backend } = await signedIn();
    await expectFailure(
      backend.tree.set(`Chats/${OWN}/${PEER}/1`, note(OWN)),
      'firebase_database',
      'permission-denied',
    );
  });
});
