import { readFile, readdir } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/server.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import { TEST_SCRYPT, TestClient, startTestServer, type TestServer } from './helpers.ts';

let test: TestServer;
let client: TestClient;
let token: string;

beforeAll(async () => {
  test = await startTestServer();
  await test.admin.createAccount({ email: 'off@example.com', password: 'secret123', disabled: true });
  client = await TestClient.connect(test.server.url);
  const created = await client.ok('auth.createUser', {
    email: 'Ana@Example.com',
    password: 'secret123',
    phoneNumber: '+1',
  });
  token = created.token as string;
});

afterAll(async () => {
  await client.close();
  await test.stop();
});

describe('accounts', () => {
  it('creates an account without a phone number, whatever the app sends', async () => {
    const { user } = await client.ok('hello', { token });
    expect(user).toMatchObject({ email: 'Ana@Example.com', phoneNumber: null });
  });

  it.each([
    ['auth.createUser', 'not-an-email', 'secret123', 'invalid-email'],
    ['auth.createUser', 'new@example.com', '12345', 'weak-password'],
    ['auth.createUser', 'ANA@example.COM', 'secret123', 'email-already-in-use'],
    ['auth.signIn', 'not-an-email', 'secret123', 'invalid-email'],
    ['auth.signIn', 'nobody@example.com', 'secret123', 'user-not-found'],
    ['auth.signIn', 'ana@example.com', 'secret124', 'wrong-password'],
    ['auth.signIn', 'off@example.com', 'secret123', 'user-disabled'],
  ])('%s(%s, %s) is refused with %s', async (op, email, password, code) => {
    const reply = await client.request(op, { email, password });
    expect(reply.error).toMatchObject({ source: 'firebase_auth', code });
  });

  it('signs in without regard to the case of the e-mail', async () => {
    const { user } = await client.ok('auth.signIn', { email: 'ANA@EXAMPLE.COM', password: 'secret123' });
    expect(user).toMatchObject({ email: 'Ana@Example.com' });
  });

  it('resumes a session on a new connection; an unknown token gives nobody', async () => {
    const other = await TestClient.connect(test.server.url);
    expect((await other.ok('hello', { token })).user).toMatchObject({ email: 'Ana@Example.com' });
    expect(await other.ok('hello', { token: `${token}x` })).toEqual({ user: null });
    expect((await other.request('doc.get', { collection: 'users', docId: 'x' })).error?.code).toBe('permission-denied');
    await other.close();
  });

  it('gives the phone number only the admin attached', async () => {
    await test.admin.createAccount({ email: 'tel@example.com', password: 'secret123', phoneNumber: '+244923000009' });
    const { user } = await client.ok('auth.signIn', { email: 'tel@example.com', password: 'secret123' });
    expect(user).toMatchObject({ phoneNumber: '+244923000009' });
  });

  it("refuses to attach a phone number known by another account's chat key, also when both come at once", async () => {
    const attach = (email: string, phoneNumber: string) =>
      test.admin.createAccount({ email, password: 'secret123', phoneNumber });
    await expect(attach('clash@example.com', '+254923000009')).rejects.toMatchObject({
      code: 'phone-number-already-exists',
    });
    const both = await Promise.allSettled([
      attach('one@example.com', '+244923000077'),
      attach('two@example.com', '+254923000077'),
    ]);
    expect(both.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  it('stores only the hash of session tokens and never the password', async () => {
    const files = (await readdir(test.dataDir)).filter((name) => name.startsWith('quilvaro.sqlite'));
    const bytes = Buffer.concat(await Promise.all(files.map((name) => readFile(join(test.dataDir, name)))));
    expect(bytes.includes(token)).toBe(false);
    expect(bytes.includes('secret123')).toBe(false);
    const db = new Database(join(test.dataDir, 'quilvaro.sqlite'), { readonly: true });
    const hashes = db.prepare('SELECT token_hash FROM sessions').pluck().all();
    db.close();
    expect(hashes).toContain(createHash('sha256').update(token).digest('hex'));
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
  });

  it('hashes with the configured scrypt cost and keeps old hashes valid after a change of cost', async () => {
    const db = new Database(join(test.dataDir, 'quilvaro.sqlite'), { readonly: true });
    const row = db
      .prepare("SELECT scrypt_n, scrypt_r, scrypt_p FROM accounts WHERE email_key = 'ana@example.com'")
      .get();
    db.close();
    expect(row).toEqual({ scrypt_n: TEST_SCRYPT.N, scrypt_r: TEST_SCRYPT.r, scrypt_p: TEST_SCRYPT.p });
    // The cost changes at a restart: one server holds a data folder at a time.
    await test.server.close();
    const again = await startServer({ port: 0, dataDir: test.dataDir, scrypt: { N: 2048, r: 4, p: 1 } });
    const other = await TestClient.connect(again.url);
    expect((await other.request('auth.signIn', { email: 'ana@example.com', password: 'secret123' })).ok).toBe(true);
    await other.close();
    await again.close();
  });

  it('defaults to the recommended scrypt cost', () => {
    expect(DEFAULT_SETTINGS.scrypt).toEqual({ N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
  });
});
