import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { adminClientFor } from '../src/admin/client.ts';
import { unfoundInFolder } from './consistency.ts';
import { startServerProcess, type ServerProcess } from './harness.ts';
import { TestClient, type Reply } from './helpers.ts';

const QUOTA = 2;
let dataDir: string | undefined;
let server: ServerProcess | undefined;
let client: TestClient | undefined;

afterEach(async () => {
  await client?.close();
  await server?.kill();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  [dataDir, server, client] = [undefined, undefined, undefined];
});

/** A server process with one provider who holds `held` listings of a quota of two, and his signed-in client. */
async function providerHolding(held: number): Promise<{ uid: string; client: TestClient }> {
  dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-refused-'));
  server = await startServerProcess(dataDir, ['--max-listings-per-account', String(QUOTA)]);
  const admin = await adminClientFor(server.url, dataDir);
  const uid = await admin.createAccount({ email: 'ana@example.com', password: 'secret123' });
  for (let n = 0; n < held; n++) await admin.setDocument('items', `held${n}`, { userID: uid, title: 'Lavagem' });
  client = await TestClient.signedIn(server.url, 'ana@example.com');
  return { uid, client };
}

const codes = (replies: Reply[]) => replies.map((reply) => reply.error?.code ?? 'ok');

/** Stops the server, then finds the stored documents that its queries do not. */
async function unfoundAfterStop(): Promise<string[]> {
  await client!.close();
  await server!.kill();
  return unfoundInFolder(dataDir!);
}

describe('a write that follows a refused one in the same commit', () => {
  it.each<[string, (uid: string) => [string, Record<string, unknown>][], string[]]>([
    [
      'the same create sent twice, past the quota',
      (uid) => [
        ['doc.set', { collection: 'items', docId: 'new', data: { userID: uid, title: 'Poda' } }],
        ['doc.set', { collection: 'items', docId: 'new', data: { userID: uid, title: 'Poda' } }],
      ],
      ['resource-exhausted', 'aborted'],
    ],
    [
      'a create past the quota, then an update of it',
      (uid) => [
        ['doc.set', { collection: 'items', docId: 'new', data: { userID: uid, title: 'Poda' } }],
        ['doc.update', { collection: 'items', docId: 'new', data: { title: 'Poda de árvores' } }],
      ],
      ['resource-exhausted', 'aborted'],
    ],
  ])('%s: neither is stored, and the quota still holds', async (_what, requests, expected) => {
    const { uid, client } = await providerHolding(QUOTA);
    const replies = await Promise.all(
      client.inOnePacket(() => requests(uid).map(([op, args]) => client.request(op, args))),
    );
    expect(codes(replies)).toEqual(expected);
    const listed = await client.ok('doc.query', {
      query: { collection: 'items', where: { field: 'userID', equals: uid } },
    });
    expect((listed.docs as { id: string }[]).map((doc) => doc.id)).toEqual(['held0', 'held1']);
    expect((await client.ok('doc.get', { collection: 'items', docId: 'new' })).data).toBeUndefined();
    expect(
      (await client.request('doc.set', { collection: 'items', docId: 'more', data: { userID: uid } })).error,
    ).toMatchObject({ code: 'resource-exhausted' });
    expect(await unfoundAfterStop()).toEqual([]);
  });
});

describe('a write that follows one sent again after its answer was lost, in the same commit', () => {
  it('stands, as it was judged against what the first sending stored', async () => {
    const { uid, client } = await providerHolding(0);
    const listing = { collection: 'items', docId: 'new', data: { userID: uid, title: 'Poda' }, writeId: 'w1' };
    expect((await client.request('doc.set', listing)).ok).toBe(true);
    const replies = await Promise.all(
      client.inOnePacket(() => [
        client.request('doc.set', listing),
        client.request('doc.update', { collection: 'items', docId: 'new', data: { title: 'Poda de árvores' } }),
      ]),
    );
    expect(codes(replies)).toEqual(['ok', 'ok']);
    const listed = await client.ok('doc.query', {
      query: { collection: 'items', where: { field: 'userID', equals: uid } },
    });
    expect(listed.docs).toEqual([{ id: 'new', data: { userID: uid, title: 'Poda de árvores' } }]);
    expect(await unfoundAfterStop()).toEqual([]);
  });
});
