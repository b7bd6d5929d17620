/*
 * Exercises the admin HTTP endpoint, both by raw `fetch` and through its typed client, against two
 * servers that live for the whole suite. The one in test mode serves nearly all cases; the one
 * started with `testMode: false` exists to show that a reset is refused there. Accounts pile up on
 * the shared test server until the reset case wipes them, so the cases use different emails to
 * stay independent of each other.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminClient } from '../src/admin/client.ts';
import { ADMIN_SECRET_FILE, readAdminSecret } from '../src/admin/secret.ts';
import { TestClient, startTestServer, type TestServer } from './helpers.ts';

let test: TestServer;
let production: TestServer;

beforeAll(async () => {
  test = await startTestServer();
  production = await startTestServer({ testMode: false });
});

afterAll(async () => {
  await test.stop();
  await production.stop();
});

describe('admin endpoint', () => {
  it('keeps its secret readable by the owner only', async () => {
    const info = await stat(join(test.dataDir, ADMIN_SECRET_FILE));
    // The mask drops the file type bits that `mode` also carries; 0o600 leaves group and others no
    // access.
    expect(info.mode & 0o777).toBe(0o600);
  });

  it.each([
    ['no secret', {}],
    ['a wrong secret', { Authorization: 'Bearer wrong' }],
  ])('refuses %s', async (_, headers) => {
    const response = await fetch(`${test.server.url}/admin/accounts`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: 'x@example.com', password: 'secret123' }),
    });
    // The body is a valid account request in both cases, so the refusal can come from nothing but
    // the header.
    expect(response.status).toBe(401);
    expect((await response.json()).error.code).toBe('unauthenticated');
  });

  it('refuses an unknown operation and a malformed body', async () => {
    const headers = { Authorization: `Bearer ${await readAdminSecret(test.dataDir)}` };
    // With the right secret the request gets past the 401, so the statuses below tell an unknown
    // operation (404) from unparsable JSON (400).
    const unknown = await fetch(`${test.server.url}/admin/drop`, { method: 'POST', headers, body: '{}' });
    expect(unknown.status).toBe(404);
    const malformed = await fetch(`${test.server.url}/admin/accounts`, { method: 'POST', headers, body: '{' });
    expect(malformed.status).toBe(400);
  });

  it('writes past the rules and reaches live subscribers', async () => {
    const uid = await test.admin.createAccount({
      email: 'p@example.com',
      password: 'secret123',
      phoneNumber: '+244923000001',
    });
    const client = await TestClient.signedIn(test.server.url, 'p@example.com');
    const { sub } = (await client.ok('doc.subscribe', {
      query: { collection: 'transactions', where: { field: 'userId', equals: uid } },
    })) as { sub: number };
    // The first message is the result as it stood on subscribing. It has to be taken before the
    // write, or the document could not be shown to arrive as a later, live update.
    expect((await client.next(sub)).docs).toEqual([]);
    const docId = await test.admin.addDocument('transactions', { userId: uid, amount: 250.0 });
    // A whole-numbered double travels as `{ $dbl: 250 }`, which keeps it distinct from an integer.
    expect((await client.next(sub)).docs).toEqual([{ id: docId, data: { userId: uid, amount: { $dbl: 250 } } }]);
    await client.close();
  });

  it('resets only a server started for tests, and drops its connections', async () => {
    await expect(production.admin.reset()).rejects.toMatchObject({ code: 'permission-denied' });
    await test.admin.createAccount({ email: 'gone@example.com', password: 'secret123' });
    const client = await TestClient.signedIn(test.server.url, 'gone@example.com');
    // Listening starts before the reset; a close event fired earlier than the listener would leave
    // this promise pending until the test times out.
    const closed = new Promise((resolve) => client.socket.once('close', resolve));
    await test.admin.reset();
    await closed;
    const fresh = await TestClient.connect(test.server.url);
    // The password is the right one, so `user-not-found` shows that the account itself is gone,
    // not just its session.
    expect((await fresh.request('auth.signIn', { email: 'gone@example.com', password: 'secret123' })).error?.code).toBe(
      'user-not-found',
    );
    await fresh.close();
  });

  it('reports refusals of the account service as its errors', async () => {
    const admin = adminClient(test.server.url, 'wrong');
    await expect(admin.createAccount({ email: 'a@example.com', password: 'secret123' })).rejects.toMatchObject({
      source: 'firebase_auth',
      code: 'unauthenticated',
    });
    await expect(test.admin.createAccount({ email: 'bad', password: 'secret123' })).rejects.toMatchObject({
      code: 'invalid-email',
    });
    await expect(
      test.admin.createAccount({ email: 'tel@example.com', password: 'secret123', phoneNumber: '923 000 001' }),
    ).rejects.toMatchObject({ code: 'invalid-phone-number' });
  });
});
