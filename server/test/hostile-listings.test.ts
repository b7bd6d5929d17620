/*
 * Floods one account's own live query with very large listings while a raw socket of the same
 * account holds that query and reads nothing. The server runs as a real process, so a crash there
 * would show as failed requests here. The test expects the query to end with an error, the other
 * account to still read documents, and the last write to be stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendError, type DocSnapshot } from '@quilvaro/backend';
import { TestServer, signedIn } from './harness.ts';
import { TestClient } from './helpers.ts';

const PASSWORD = 'segredo123';
const HOSTILE = 'hostil@exemplo.ao';
const OTHER = 'outro@exemplo.ao';

let server: TestServer;
let hostileUid: string;

beforeAll(async () => {
  server = await TestServer.start();
  hostileUid = await server.admin.createAccount({ email: HOSTILE, password: PASSWORD });
  await server.admin.createAccount({ email: OTHER, password: PASSWORD });
});

afterAll(() => server.stop());

describe('one user with huge listings and a socket that stops reading', () => {
  it('leaves the server running: his live query ends with "resource-exhausted", other clients are served', async () => {
    const hostile = await signedIn(server.url, HOSTILE, PASSWORD);
    const listings = { collection: 'items', where: { field: 'userID', equals: hostileUid } } as const;
    // A raw socket that subscribes, then reads nothing more.
    const stalled = await TestClient.signedIn(server.url, HOSTILE, PASSWORD);
    await stalled.ok('doc.subscribe', { query: listings });
    // The TCP socket under ws is missing from its types, hence the cast. Once it is paused, frames
    // sent to this client are no longer taken in.
    (stalled.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const failure = new Promise<Error>((resolve) => {
      hostile.documents.subscribe(listings, () => {}, resolve);
    });
    // Past the result bound of one socket, then one listing near the document limit.
    const text = (n: number, size: number) => String(n % 10).repeat(size);
    // Nine texts of 540,000 characters make 4,860,000; the last listing brings the total to
    // 5,860,000.
    for (let n = 0; n < 9; n++) {
      await hostile.documents.set('items', `big-${n}`, { userID: hostileUid, description: text(n, 540_000) });
    }
    await hostile.documents.set('items', 'last', { userID: hostileUid, description: text(9, 1_000_000) });

    const error = await failure;
    expect(error).toBeInstanceOf(BackendError);
    expect((error as BackendError).code).toBe('resource-exhausted');
    const other = await signedIn(server.url, OTHER, PASSWORD);
    const one: DocSnapshot = await other.documents.get('items', 'big-0');
    expect(one.get('userID')).toBe(hostileUid);
    expect(await hostile.documents.get('items', 'last')).toMatchObject({ exists: true });
    // A paused socket would not read the answer to a close frame, so it is cut without the closing
    // handshake.
    stalled.socket.terminate();
    hostile.close();
    other.close();
  });
});
