import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SCRYPT } from '../src/storage/password.ts';
import { openStore, type Store } from '../src/storage/store.ts';
import { TEST_SCRYPT, TestClient, startTestServer, type TestServer } from './helpers.ts';

const MINUTE = 60_000;
const LIMITS = { lifetimeMs: 60 * MINUTE, idleMs: 10 * MINUTE };

describe('session lifetime and idle time', () => {
  let dir: string;
  let store: Store;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quilvaro-sessions-'));
    store = await openStore(dir, { ...DEFAULT_SCRYPT, ...TEST_SCRYPT }, LIMITS);
  });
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
    const { uid } = await store.accounts.create({ email: `s${Math.random()}@exemplo.ao`, password: 'secret123' });
    const signedInAt = Date.now();
    const token = store.accounts.openSession(uid);
    const outcomes = minutes.map((m) => store.accounts.resume(token, signedInAt + m * MINUTE) !== undefined);
    expect(outcomes.at(-1)).toBe(alive);
  });
});

describe('revoking the sessions of an account', () => {
  let test: TestServer;

  beforeAll(async () => {
    test = await startTestServer();
  });
  afterAll(() => test.stop());

  const closed = (client: TestClient) =>
    client.socket.readyState === WebSocket.CLOSED
      ? Promise.resolve()
      : new Promise<void>((resolve) => client.socket.once('close', () => resolve()));

  it.each<[string, boolean, string]>([
    ['sign-out-everywhere', false, 'wrong-password'],
    ['disable', true, 'user-disabled'],
  ])('%s ends its sessions and closes its open sockets at once, and no other', async (_name, disable, signInAgain) => {
    const email = `revoked-${disable}@exemplo.ao`;
    await test.admin.createAccount({ email, password: 'secret123' });
    await test.admin.createAccount({ email: `other-${email}`, password: 'secret123' });
    const open = await TestClient.signedIn(test.server.url, email);
    const bystander = await TestClient.signedIn(test.server.url, `other-${email}`);
    const { token } = await (
      await TestClient.connect(test.server.url)
    ).ok('auth.signIn', { email, password: 'secret123' });

    await test.admin.signOutEverywhere(email, disable);
    await closed(open);
    const later = await TestClient.connect(test.server.url);
    expect(await later.ok('hello', { token })).toEqual({ user: null });
    const again = await later.request('auth.signIn', { email, password: disable ? 'secret123' : 'x' });
    expect(again.error?.code).toBe(signInAgain);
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

    expect(await leaving.ok('auth.signOut')).toEqual({});
    await closed(leaving);
    const later = await TestClient.connect(test.server.url);
    expect(await later.ok('hello', { token })).toEqual({ user: null });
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
    const test = await startTestServer({ sessionLifetimeSeconds: 1 });
    try {
      await test.admin.createAccount({ email: 'brief@exemplo.ao', password: 'secret123' });
      const client = await TestClient.connect(test.server.url);
      const { token } = await client.ok('auth.signIn', { email: 'brief@exemplo.ao', password: 'secret123' });
      await new Promise<void>((resolve) => client.socket.once('close', () => resolve()));
      const later = await TestClient.connect(test.server.url);
      expect(await later.ok('hello', { token })).toEqual({ user: null });
      await later.close();
    } finally {
      await test.stop();
    }
  });
});
