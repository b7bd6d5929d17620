import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, treeValue } from './admin-wire.ts';
import { TestServer, signedIn } from './harness.ts';

const PASSWORD = 'segredo123';
const PROVIDER = { email: 'apagar@quilvaro.test', phone: '+244923200001', key: '04923200001' };
const CLIENT = { email: 'fica@quilvaro.test', phone: '+244923200002', key: '04923200002' };
const PHOTO = new Uint8Array([0xff, 0xd8, 1, 2, 3]);

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());

const blobFiles = async () => (await readdir(join(server.dataDir, 'blobs'))).length;

describe('admin delete-account', () => {
  it('deletes the account and what goes with it in one go, ends its connections, and keeps the money trail', async () => {
    const uid = await server.admin.createAccount({
      email: PROVIDER.email,
      password: PASSWORD,
      phoneNumber: PROVIDER.phone,
    });
    const clientUid = await server.admin.createAccount({
      email: CLIENT.email,
      password: PASSWORD,
      phoneNumber: CLIENT.phone,
    });
    const provider = await signedIn(server.url, PROVIDER.email, PASSWORD);
    const client = await signedIn(server.url, CLIENT.email, PASSWORD);
    await provider.blobs.upload(`profilePics/${uid}`, PHOTO);
    await provider.blobs.upload(`items/${uid}/foto`, PHOTO);
    await client.blobs.upload(`profilePics/${clientUid}`, PHOTO);
    await provider.documents.set('users', uid, { uid, nameUser: 'Prestador' });
    await provider.documents.set('items', 'l1', { id: 'l1', userID: uid });
    await server.admin.setDocument('item_ongo', 'b1', { userId: uid, clientId: clientUid });
    await server.admin.setDocument('transactions', 't1', { userId: uid, receiverId: uid, amount: 10.0 });
    await server.admin.setDocument('withdrawals', 'w1', { userId: uid, amount: 5.0, status: 'pending' });
    await provider.tree.set(`users/${PROVIDER.key}/Chat/${CLIENT.key}`, { name: 'Cliente' });
    await client.tree.set(`users/${CLIENT.key}/Chat/${PROVIDER.key}`, { name: 'Prestador' });
    expect(await blobFiles()).toBe(3);
    const closed = new Promise<void>((resolve) =>
      provider.tree.onValue(
        `users/${PROVIDER.key}/Chat`,
        () => undefined,
        () => resolve(),
      ),
    );

    const deleteProvider = () =>
      admin(['delete-account', '--server', server.url, '--data', server.dataDir, '--email', PROVIDER.email, '--yes']);
    const run = await deleteProvider();
    expect(run).toMatchObject({
      code: 0,
      out: `Account ${PROVIDER.email} (uid ${uid}) deleted, with its profile, listings, photos and chat index`,
    });
    const left = await server.admin.exportAll();
    expect(left.documents.map((doc) => doc.name).sort()).toEqual(['item_ongo/b1', 'transactions/t1', 'withdrawals/w1']);
    expect(await treeValue(client, `users/${CLIENT.key}/Chat`)).toEqual({ [PROVIDER.key]: { name: 'Prestador' } });
    expect(left.tree).toEqual({
      users: { [CLIENT.key]: { Chat: { [PROVIDER.key]: { name: 'Prestador' } } } },
    });
    await expect(client.blobs.downloadUrl(`items/${uid}/foto`)).rejects.toMatchObject({ code: 'object-not-found' });
    expect(await blobFiles()).toBe(1);
    // His open screens stop: the subscription fails once the socket has gone.
    await closed;
    const again = await signedIn(server.url, PROVIDER.email, PASSWORD).catch((error: { code: string }) => error.code);
    expect(again).toBe('user-not-found');

    const twice = await deleteProvider();
    expect(twice).toMatchObject({ code: 1, err: expect.stringContaining('user-not-found') });
  });
});
