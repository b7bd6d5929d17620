import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { adminClientFor } from '../src/admin/client.ts';
import { DEFAULT_SCRYPT } from '../src/storage/password.ts';
import { openStore } from '../src/storage/store.ts';
import { startServerProcess, type ServerProcess } from './harness.ts';
import { TestClient } from './helpers.ts';

let dataDir: string | undefined;
let server: ServerProcess | undefined;
const clients: TestClient[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) await client.close();
  await server?.kill();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  [dataDir, server] = [undefined, undefined];
});

/** The write ids kept for each account, read from the data folder of a server that has stopped. */
async function keptWriteIds(folder: string, uids: readonly string[]): Promise<number[]> {
  const store = await openStore(folder, DEFAULT_SCRYPT);
  try {
    const count = store.db.prepare<[string], number>('SELECT count(*) FROM applied_writes WHERE uid = ?').pluck();
    return uids.map((uid) => count.get(uid)!);
  } finally {
    store.close();
  }
}

it("takes a deleted account's write ids with it, and leaves another account's", async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-write-ids-'));
  server = await startServerProcess(dataDir);
  const admin = await adminClientFor(server.url, dataDir);
  const emails = ['ana@example.com', 'rui@example.com'];
  const uids = await Promise.all(emails.map((email) => admin.createAccount({ email, password: 'secret123' })));
  for (const [n, email] of emails.entries()) {
    const client = await TestClient.signedIn(server.url, email);
    clients.push(client);
    const data = { userID: uids[n], title: 'Lavagem' };
    await client.ok('doc.set', { collection: 'items', docId: `listing${n}`, data, writeId: `w${n}` });
  }
  await clients[0]!.ok('auth.deleteAccount', { password: 'secret123' });
  for (const client of clients.splice(0)) await client.close();
  await server.kill();
  server = undefined;
  expect(await keptWriteIds(dataDir, uids)).toEqual([0, 1]);
});
