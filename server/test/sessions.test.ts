/*
 * Checks how long sessions live, how their writes are grouped into commits, and how they are
 * ended. The first two groups work directly on a store in a temporary directory and pass times to
 * `resume`, so minutes go by without waiting. The last two start a real server and watch its
 * sockets: a session that ends must both close its open connection and leave a token that `hello`
 * answers with no user.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataService } from '../src/data-service.ts';
import { DEFAULT_SCRYPT } from '../src/storage/password.ts';
import { openStore, type Store } from '../src/storage/store.ts';
import { TEST_SCRYPT, TestClient, countCommits, startTestServer, type TestServer } from './helpers.ts';

const MINUTE = 60_000;
/**
 * Each case below crosses at most one of these bounds at its last step, so the outcome shows which
 * one applied.
 */
const LIMITS = { lifetimeMs: 60 * MINUTE, idleMs: 10 * MINUTE };

describe('session lifetime and idle time', () => {
  let dir: string;
  let store: Store;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quilvaro-sessions-'));
    // TEST_SCRYPT is spread last, so its parameters win over the defaults.
    store = await openStore(dir, { ...DEFAULT_SCRYPT, ...TEST_SCRYPT }, LIMITS);
  });
  // The store is closed first, so the database is no longer open when its directory is removed.
  afterAll(async () => {
    store.close();
    await rm(dir, { recursive: true, force: true });
  });

  // minutes after sign-in at which it is resumed, in order | whether the last one finds the account
  it.each<[string, number[], boolean]>([
    ['resumed at once', [0], true],
    ['unused for less than the idle time', [9], true],
    ['unused for more than the idle time', [11], false],
    ['kept in use past the idle time', [8, 16, 24, 32], true],
    ['kept in use past its lifetime', [9, 18, 27, 36, 45, 54, 61], false],
    ['ended once, then never back', [11, 1], false],
  ])('%s', async (_name, minutes, alive) => {
    // The cases share one store, so a random address keeps a second account from clashing with the
    // first.
    const { uid } = await store.accounts.create({ email: `s${Math.random()}@exemplo.ao`, password: 'secret123' });
    const signedInAt = Date.now();
    // The token exists before the session is written; the write is a separate function that the
    // caller has to run.
    const { token, store: storeSession } = store.accounts.newSession(uid);
    storeSession();
    // Resumes run in the listed order, and a successful one restarts the idle time. In [8, 16, 24,
    // 32] each gap is 8 minutes, under the 10 allowed. In the list ending at 61 the last gap is 7,
    // yet 61 exceeds the lifetime of 60. In [11, 1] the first resume comes too late and ends the
    // session, so an earlier time afterwards no longer helps.
    const outcomes = minutes.map((m) => store.accounts.resume(token, signedInAt + m * MINUTE) !== undefined);
    expect(outcomes.at(-1)).toBe(alive);
  });
});

describe('the writes of sessions, many at once', () => {
  let dir: string;
  let store: Store;
  let data: DataService;
  let uid: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quilvaro-session-writes-'));
    store = await openStore(dir, { ...DEFAULT_SCRYPT, ...TEST_SCRYPT }, LIMITS);
    data = new DataService(store);
    ({ uid } = await store.accounts.create({ email: 'muitos@exemplo.ao', password: 'secret123' }));
  });
  afterAll(async () => {
    store.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** Counts the commits that `work` makes, once what it starts has settled. */
  async function commitsOf(work: () => Promise<unknown>): Promise<number> {
    // Counting hooks into the store's database, so it is undone in `finally`; otherwise a failed
    // expectation in `work` would leave the hook in place for later tests.
    const counted = countCommits(store.db);
    try {
      await work();
      // Resuming returns at once, so its write can still be pending when `work` ends. One pass of
      // the event loop lets it land before the count is read.
      await new Promise((resolve) => setImmediate(resolve));
      return counted.commits();
    } finally {
      counted.restore();
    }
  }

  it('stores sessions opened together in one commit, each before its sign-in is answered', async () => {
    // Nothing is written yet: the 50 stores are started together below, inside the counted part.
    const sessions = Array.from({ length: 50 }, () => store.accounts.newSession(uid));
    const commits = await commitsOf(() => Promise.all(sessions.map((session) => data.writeWith(session.store))));
    expect(commits).toBe(1);
    // Each writeWith promise has resolved by now, so every token must already be usable; this is
    // what a sign-in answer relies on.
    for (const { token } of sessions) expect(store.accounts.resume(token)?.uid).toBe(uid);
  });

  it('writes the time of use of every session resumed in one turn in one commit, and keeps them alive', async () => {
    const sessions = Array.from({ length: 50 }, () => store.accounts.newSession(uid));
    // Stored outside the counted part, so that the single commit below can only come from the
    // resumes.
    await Promise.all(sessions.map((session) => data.writeWith(session.store)));
    // 8 minutes is within the idle limit of 10. The final check lies 16 minutes after sign-in, and
    // passes only if the use at 8 minutes was recorded.
    const later = Date.now() + 8 * MINUTE;
    const commits = await commitsOf(async () => {
      for (const { token } of sessions) expect(store.accounts.resume(token, later)).toBeDefined();
    });
    expect(commits).toBe(1);
    // Idle for 8 minutes more counts from that use, not from the sign-in (10 minutes allowed).
    for (const { token } of sessions) expect(store.accounts.resume(token, later + 8 * MINUTE)).toBeDefined();
  });

  it('refuses to store a session of an account disabled since its password was checked', async () => {
    const { uid: other } = await store.accounts.create({ email: 'desativado@exemplo.ao', password: 'secret123' });
    const session = store.accounts.newSession(other);
    // Falls between making the session and storing it, as when an account is disabled while a
    // sign-in is under way. The second argument disables the account as well as ending its
    // sessions.
    store.accounts.signOutEverywhere(other, true);
    await expect(data.writeWith(session.store)).rejects.toMatchObject({ code: 'user-disabled' });
    expect(store.accounts.resume(session.token)).toBeUndefined();
  });
});

describe('revoking the sessions of an account', () => {
  let test: TestServer;

  beforeAll(async () => {
    test = await startTestServer();
  });
  afterAll(() => test.stop());

  // The state is checked first because a socket that has already closed emits no further 'close',
  // and waiting for one would hang.
  const closed = (client: TestClient) =>
    client.socket.readyState === WebSocket.CLOSED
      ? Promise.resolve()
      : new Promise<void>((resolve) => client.socket.once('close', () => resolve()));

  // Columns: the test name, whether the account is disabled too, and the error code that a later
  // sign-in must get.
  it.each<[string, boolean, string]>([
    ['sign-out-everywhere', false, 'wrong-password'],
    ['disable', true, 'user-disabled'],
  ])('%s ends its sessions and closes its open sockets at once, and no other', async (_name, disable, signInAgain) => {
    // The flag in the address keeps the two cases apart, since they share one server.
    const email = `revoked-${disable}@exemplo.ao`;
    await test.admin.createAccount({ email, password: 'secret123' });
    await test.admin.createAccount({ email: `other-${email}`, password: 'secret123' });
    const open = await TestClient.signedIn(test.server.url, email);
    const bystander = await TestClient.signedIn(test.server.url, `other-${email}`);
    // A second session of the same account, kept for its token: it shows that every session ends,
    // not just the one whose socket is watched.
    const { token } = await (
      await TestClient.connect(test.server.url)
    ).ok('auth.signIn', { email, password: 'secret123' });

    await test.admin.signOutEverywhere(email, disable);
    await closed(open);
    const later = await TestClient.connect(test.server.url);
    // A dead token is not an error to `hello`; it succeeds with no user, leaving the connection
    // open for the sign-in below.
    expect(await later.ok('hello', { token })).toEqual({ user: null });
    // A disabled account is tried with the right password, so only the disabling can refuse it.
    // Otherwise a wrong password is sent, and `wrong-password` shows that the account itself still
    // accepts sign-ins.
    const again = await later.request('auth.signIn', { email, password: disable ? 'secret123' : 'x' });
    expect(again.error?.code).toBe(signInAgain);
    // The other account's socket still answers a request, so the revocation did not reach it.
    expect((await bystander.request('doc.get', { collection: 'users', docId: 'x' })).ok).toBe(true);
    await Promise.all([later.close(), bystander.close()]);
  });

  it("signing out ends that device's session only, and closes its socket once the answer has gone", async () => {
    const email = 'leaving@exemplo.ao';
    await test.admin.createAccount({ email, password: 'secret123' });
    const leaving = await TestClient.connect(test.server.url);
    const { token } = await leaving.ok('auth.signIn', { email, password: 'secret123' });
    const otherPhone = await TestClient.connect(test.server.url);
    const { token: otherToken } = await otherPhone.ok('auth.signIn', { email, password: 'secret123' });

    // The answer has to arrive before the socket closes, or this request would fail instead of
    // returning an empty object.
    expect(await leaving.ok('auth.signOut')).toEqual({});
    await closed(leaving);
    const later = await TestClient.connect(test.server.url);
    expect(await later.ok('hello', { token })).toEqual({ user: null });
    // The second sign-in's token still finds the account, so signing out removed one session and
    // not all of the account's.
    expect(await later.ok('hello', { token: otherToken })).toMatchObject({ user: { email } });
    expect((await otherPhone.request('doc.get', { collection: 'users', docId: 'x' })).ok).toBe(true);
    // Signed out already, or never signed in: nothing to end.
    expect(await (await TestClient.connect(test.server.url)).ok('auth.signOut')).toEqual({});
    await Promise.all([later.close(), otherPhone.close()]);
  });

  it('refuses an unknown e-mail', async () => {
    await expect(test.admin.signOutEverywhere('nobody@exemplo.ao')).rejects.toMatchObject({ code: 'user-not-found' });
  });
});

describe('an open connection whose session reaches its lifetime', () => {
  it('is closed, and its token no longer resumes', async () => {
    // Real time passes here: the lifetime is one second, and the server's own clock has to end the
    // session.
    const test = await startTestServer({ sessionLifetimeSeconds: 1 });
    try {
      await test.admin.createAccount({ email: 'brief@exemplo.ao', password: 'secret123' });
      const client = await TestClient.connect(test.server.url);
      const { token } = await client.ok('auth.signIn', { email: 'brief@exemplo.ao', password: 'secret123' });
      // The client sends nothing more, so the close must come from the server; without it the test
      // would run into its timeout.
      await new Promise<void>((resolve) => client.socket.once('close', () => resolve()));
      const later = await TestClient.connect(test.server.url);
      expect(await later.ok('hello', { token })).toEqual({ user: null });
      await later.close();
    } finally {
      await test.stop();
    }
  });
});
