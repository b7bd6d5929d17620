/*
 * Checks the quotas on listings, on bookings with one provider and on photos, all set to 2 on one
 * shared server. beforeAll gives each of three accounts a uid, a signed-in client and a token
 * under the same name; documents go through the client, photos over HTTP with the token. What a
 * test creates stays stored, so each test counts a different kind of thing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient, startTestServer, type TestServer } from './helpers.ts';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let test: TestServer;
const uids: Record<string, string> = {};
const clients: Record<string, TestClient> = {};
const tokens: Record<string, string> = {};

beforeAll(async () => {
  test = await startTestServer({ maxListingsPerAccount: 2, maxBookingsPerProvider: 2, maxPhotosPerAccount: 2 });
  for (const who of ['provider', 'client', 'other']) {
    uids[who] = await test.admin.createAccount({ email: `${who}@example.com`, password: 'secret123' });
    clients[who] = await TestClient.connect(test.server.url);
    const { token } = await clients[who].ok('auth.signIn', { email: `${who}@example.com`, password: 'secret123' });
    tokens[who] = token as string;
  }
});

afterAll(async () => {
  await Promise.all(Object.values(clients).map((client) => client.close()));
  await test.stop();
});

/**
 * Folds a reply into one word, so that a run of outcomes can be compared as a list.
 */
const code = async (reply: Promise<{ ok: boolean; error?: { code: string } }>) => {
  const { ok, error } = await reply;
  return ok ? 'ok' : error!.code;
};

describe('creation quotas per account', () => {
  it('counts listings the account has and the batch adds; changing one of them is no creation', async () => {
    const provider = clients.provider!;
    const listing = { userID: uids.provider!, title: 'Lavagem' };
    const set = (docId: string) => code(provider.request('doc.set', { collection: 'items', docId, data: listing }));
    expect(await set('l1')).toBe('ok');
    const both = [
      { collection: 'items', docId: 'l2', data: listing },
      { collection: 'items', docId: 'l3', data: listing },
    ];
    // One listing is stored and the batch adds two: 1 + 2 = 3 passes the quota, although l2 alone
    // would fit.
    expect(await code(provider.request('doc.batchSet', { writes: both }))).toBe('resource-exhausted');
    expect(await set('l2')).toBe('ok');
    expect(await code(provider.request('doc.add', { collection: 'items', data: listing }))).toBe('resource-exhausted');
    // The account is at its quota, but l1 already exists, so writing it again adds nothing.
    expect(await set('l1')).toBe('ok');
  });

  it('counts the bookings one client makes naming one provider, not another client’s', async () => {
    const booking = (clientId: string) => ({ userId: uids.provider!, clientId, title: 'Lavagem' });
    const book = (who: string) =>
      code(clients[who]!.request('doc.add', { collection: 'item_ongo', data: booking(uids[who]!) }));
    // The awaits run one after another, so it is the third booking that meets the quota.
    expect([await book('client'), await book('client'), await book('client')]).toEqual([
      'ok',
      'ok',
      'resource-exhausted',
    ]);
    // Same provider, other client: this count starts at zero.
    expect(await book('other')).toBe('ok');
  });

  it('counts the photos an account has stored; replacing one of his own adds none', async () => {
    const put = async (path: string) => {
      const response = await fetch(`${test.server.url}/blobs/${path}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${tokens.provider}` },
        body: JPEG,
      });
      return response.ok ? 'ok' : ((await response.json()) as { error: { code: string } }).error.code;
    };
    const uid = uids.provider!;
    expect(await put(`items/${uid}/a`)).toBe('ok');
    expect(await put(`items/${uid}/b`)).toBe('ok');
    expect(await put(`items/${uid}/c`)).toBe('resource-exhausted');
    // Two photos are stored, and this path holds one of them, so the count stays at 2.
    expect(await put(`items/${uid}/a`)).toBe('ok');
  });
});
