import { EventEmitter } from 'node:events';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { Connection } from '../src/ws/connection.ts';
import type { Context } from '../src/ws/operations.ts';
import { WS_PATH } from '../src/server.ts';
import type { ServerOptions } from '../src/settings.ts';
import { TestClient, serverPerTest, type TestServer } from './helpers.ts';

const EMAIL = 'ana@example.com';
const servers = serverPerTest();
let test: TestServer;

async function serverWith(options: ServerOptions): Promise<{ url: string; uid: string }> {
  test = await servers.start(options);
  const uid = await test.admin.createAccount({ email: EMAIL, password: 'secret123' });
  return { url: test.server.url, uid };
}

const keep = (client: TestClient) => servers.keep(client);
const signedIn = async (url: string) => keep(await TestClient.signedIn(url, EMAIL));
const closed = (client: TestClient) =>
  new Promise<number>((resolve) => {
    if (client.socket.readyState === WebSocket.CLOSED) resolve(-1);
    else client.socket.once('close', (code) => resolve(code));
  });

/** What the server answers a WebSocket handshake with when it refuses it. */
function refusedUpgrade(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url.replace(/^http/, 'ws') + WS_PATH);
    socket.once('open', () => reject(new Error('the connection was accepted')));
    socket.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += String(chunk)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    socket.once('error', () => {});
  });
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error(`still not ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Whether the server still answers on `client`: a reply to a request sent now comes before the server's close
 * would, as both come in order on the one connection.
 */
const answers = (client: TestClient) =>
  Promise.race([client.settle().then(() => true), closed(client).then(() => false)]);

// The socket to keep connects first: whatever closes the later one has by then had its turn with it too.
describe('idle and dead sockets', () => {
  it('closes a socket that has not signed in in time, and keeps one that has', async () => {
    // Long enough for the other socket to sign in on a busy machine.
    const { url } = await serverWith({ signInTimeoutMs: 1000 });
    const active = await signedIn(url);
    const idle = keep(await TestClient.connect(url));
    expect(await closed(idle)).toBe(1008);
    expect(await answers(active)).toBe(true);
  });

  it('drops a socket that does not answer pings, and keeps one that does', async () => {
    const { url } = await serverWith({ pingIntervalMs: 250 });
    const answering = await signedIn(url);
    const deaf = keep(await TestClient.connect(url, { autoPong: false }));
    await closed(deaf);
    expect(await answers(answering)).toBe(true);
  });
});

describe('connection caps', () => {
  it.each<[string, ServerOptions, string]>([
    ['in total', { maxConnections: 2 }, 'The server holds as many connections as it may'],
    ['per address', { maxConnectionsPerAddress: 2 }, 'Too many connections from this address'],
  ])('refuses connections past the cap %s, and takes them again once some close', async (_what, options, body) => {
    const { url } = await serverWith(options);
    const [first] = [await signedIn(url), await signedIn(url)];
    expect(await refusedUpgrade(url)).toEqual({ status: 503, body });
    await first!.close();
    await until(() => test.server.stats().connections === 1, 'released');
    await signedIn(url);
  });
});

/** A TCP connection to the server that has sent `sent` and nothing more, as a half-made request. */
function halfOpen(url: string, sent = '', localAddress?: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => {
      socket.write(sent);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** Resolves once the server has ended the connection (whatever it answered before). */
const ended = (socket: Socket) =>
  new Promise<void>((resolve) => {
    if (socket.destroyed) resolve();
    else socket.once('close', () => resolve()).resume();
  });

describe('half-made requests', () => {
  it('ends connections from one address past twice its socket cap, while another address signs in', async () => {
    const { url } = await serverWith({ maxConnectionsPerAddress: 3 });
    const held = await Promise.all(Array.from({ length: 6 }, () => halfOpen(url, 'GET / HTTP/1.1\r\n')));
    try {
      const refused = await halfOpen(url);
      await ended(refused);
      const elsewhere = keep(await TestClient.connect(url, { localAddress: '127.0.0.2' }));
      expect((await elsewhere.request('auth.signIn', { email: EMAIL, password: 'secret123' })).ok).toBe(true);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });

  it('ends a request whose headers do not arrive in time, and serves one whose headers do', async () => {
    const { url } = await serverWith({ requestHeadersTimeoutMs: 200 });
    const stalled = await halfOpen(url, 'GET /healthz HTTP/1.1\r\nHost: x\r\n');
    await ended(stalled);
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
  });
});

describe('sockets per account', () => {
  it('closes the oldest of an account past its cap, as it signs in or resumes, and keeps the newer ones', async () => {
    const { url } = await serverWith({ maxConnectionsPerAccount: 2 });
    const oldest = await signedIn(url);
    const older = await signedIn(url);
    const newest = keep(await TestClient.connect(url));
    const { token } = await newest.ok('auth.signIn', { email: EMAIL, password: 'secret123' });
    expect(await closed(oldest)).not.toBe(0);
    expect(await answers(older)).toBe(true);
    expect(await answers(newest)).toBe(true);
    // A socket that resumes the session counts as one that signs in.
    const resumed = keep(await TestClient.connect(url));
    await resumed.ok('hello', { token });
    expect(await closed(older)).not.toBe(0);
    expect(await answers(newest)).toBe(true);
    expect(await answers(resumed)).toBe(true);
  });
});

describe('per-socket caps', () => {
  it('refuses a subscription past the cap, and takes one again after an unsubscribe', async () => {
    const { url, uid } = await serverWith({ maxSubscriptionsPerSocket: 2 });
    const client = await signedIn(url);
    const subscribe = () =>
      client.request('doc.subscribe', { query: { collection: 'items', where: { field: 'userID', equals: uid } } });
    const subs = [await subscribe(), await subscribe()].map((reply) => reply.result!.sub);
    expect((await subscribe()).error).toMatchObject({ code: 'resource-exhausted' });
    await client.ok('unsubscribe', { sub: subs[0] });
    expect((await subscribe()).ok).toBe(true);
  });

  it('refuses requests past the cap in flight, answering the others', async () => {
    const { url, uid } = await serverWith({ maxRequestsInFlight: 2 });
    const client = await signedIn(url);
    const replies = client.inOnePacket(() =>
      [1, 2, 3].map((n) =>
        client.request('doc.set', { collection: 'users', docId: uid, data: { uid, n: { $int: String(n) } } }),
      ),
    );
    const done = await Promise.all(replies);
    expect(done.map((reply) => reply.ok)).toEqual([true, true, false]);
    expect(done[2]!.error).toMatchObject({ code: 'resource-exhausted' });
  });

  it('closes a socket that leaves too much output unread', async () => {
    const { url, uid } = await serverWith({ maxBufferedBytes: 256 * 1024 });
    const writer = await signedIn(url);
    const reader = await signedIn(url);
    await reader.ok('doc.subscribe', { query: { collection: 'items', where: { field: 'userID', equals: uid } } });
    (reader.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // Each write sends the result, one document under the cap, to the reader, which reads none of it.
    for (let n = 0; n < 400; n++) {
      await writer.ok('doc.set', {
        collection: 'items',
        docId: 'i',
        data: { userID: uid, text: String(n).repeat(200_000 / String(n).length) },
      });
      if (test.server.stats().connections === 1) break;
    }
    await until(() => test.server.stats().connections === 1, 'dropped');
    // Reading nothing, the reader would not see the close either.
    reader.socket.terminate();
  });
});

describe('query results', () => {
  it('refuses a query that selects more documents than the cap, and ends a subscription that grows past it', async () => {
    const { url, uid } = await serverWith({ maxQueryResults: 2 });
    const client = await signedIn(url);
    const query = { query: { collection: 'items', where: { field: 'userID', equals: uid } } };
    const add = (id: string) => client.ok('doc.set', { collection: 'items', docId: id, data: { userID: uid } });
    await add('a');
    await add('b');
    expect(((await client.ok('doc.query', query)).docs as unknown[]).length).toBe(2);
    const { sub } = (await client.ok('doc.subscribe', query)) as { sub: number };
    await client.next(sub as number);
    await add('c');
    expect(await client.next(sub as number)).toMatchObject({ sub, error: { code: 'resource-exhausted' } });
    expect((await client.request('doc.query', query)).error).toMatchObject({ code: 'resource-exhausted' });
  });

  it('refuses a query on an undeclared path past the indexes a collection may get on first use', async () => {
    const { url } = await serverWith({ maxFirstUseIndexes: 1 });
    const client = await signedIn(url);
    const on = (field: string) => ({ query: { collection: 'items', where: { field, equals: 'x' } } });
    expect((await client.ok('doc.query', on('price'))).docs).toEqual([]);
    for (const op of ['doc.query', 'doc.subscribe']) {
      expect((await client.request(op, on('title'))).error).toMatchObject({
        code: 'failed-precondition',
        message: expect.stringContaining('items "title"') as string,
      });
    }
    expect((await client.ok('doc.query', on('userID'))).docs).toEqual([]);
  });

  it('counts only what a range filter keeps against the cap', async () => {
    const { url } = await serverWith({ maxQueryResults: 2 });
    const client = await signedIn(url);
    const request = (id: string, status?: string) =>
      test.admin.setDocument('sosRequests', id, {
        geo: { geohash: `kq3m${id}` },
        ...(status === undefined ? {} : { status }),
      });
    for (const id of ['1', '2', '3', '4']) await request(id, 'resolved');
    await request('5', 'pending');
    await request('6');
    const range = { collection: 'sosRequests', orderBy: 'geo.geohash', start: 'kq3', end: 'kq3{' };
    const pending = { query: { ...range, filter: { field: 'status', equalsOrUnset: 'pending' } } };
    const { docs } = (await client.ok('doc.query', pending)) as { docs: { id: string }[] };
    expect(docs.map((doc) => doc.id)).toEqual(['5', '6']);
    expect((await client.request('doc.query', { query: range })).error).toMatchObject({ code: 'resource-exhausted' });
  });

  it('ends a subscription whose first result passes the cap with an error delivery after its number', async () => {
    const { url, uid } = await serverWith({ maxQueryResults: 2 });
    const client = await signedIn(url);
    for (const id of ['a', 'b', 'c']) {
      await client.ok('doc.set', { collection: 'items', docId: id, data: { userID: uid } });
    }
    const query = { query: { collection: 'items', where: { field: 'userID', equals: uid } } };
    const { sub } = (await client.ok('doc.subscribe', query)) as { sub: number };
    expect(await client.next(sub)).toMatchObject({ sub, error: { code: 'resource-exhausted' } });
    // The subscription is gone from the server, and the socket goes on.
    await until(() => test.server.stats().liveQueries === 0, 'ended');
    expect(((await client.ok('doc.get', { collection: 'items', docId: 'a' })) as { id: string }).id).toBe('a');
  });

  it('refuses a result larger than a socket may leave unread before building it, and keeps serving', async () => {
    const { url, uid } = await serverWith({ maxBufferedBytes: 256 * 1024 });
    const client = await signedIn(url);
    const other = await signedIn(url);
    const query = { query: { collection: 'items', where: { field: 'userID', equals: uid } } };
    const { sub } = (await other.ok('doc.subscribe', query)) as { sub: number };
    await other.next(sub);
    await client.ok('doc.set', { collection: 'items', docId: 'a', data: { userID: uid, text: 'x'.repeat(200_000) } });
    expect(await other.next(sub)).toMatchObject({ docs: [{ id: 'a' }] });
    await client.ok('doc.set', { collection: 'items', docId: 'b', data: { userID: uid, text: 'y'.repeat(200_000) } });
    expect(await other.next(sub)).toMatchObject({ sub, error: { code: 'resource-exhausted' } });
    expect((await client.request('doc.query', query)).error).toMatchObject({ code: 'resource-exhausted' });
    expect(test.server.stats().connections).toBe(2);
  });
});

describe('the limit to sign in', () => {
  /** A socket that only notes how it was closed, and the connection the server would keep for it. */
  function connectionOn(signInTimeoutMs: number) {
    const socket = Object.assign(new EventEmitter(), { close: vi.fn() });
    const context = { settings: { signInTimeoutMs } } as unknown as Context;
    return { socket, connection: new Connection(socket as unknown as WebSocket, context, '127.0.0.1') };
  }

  afterEach(() => vi.useRealTimers());

  it('does not close a socket while its sign-in hashes, and starts again once the hash has failed', async () => {
    vi.useFakeTimers();
    const { socket, connection } = connectionOn(1000);
    let fail: (error: Error) => void = () => {};
    const signingIn = connection.hashing(() => new Promise((_resolve, reject) => (fail = reject)));
    vi.advanceTimersByTime(5000);
    expect(socket.close).not.toHaveBeenCalled();

    fail(new Error('wrong password'));
    await expect(signingIn).rejects.toThrow('wrong password');
    vi.advanceTimersByTime(999);
    expect(socket.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(socket.close).toHaveBeenCalledWith(1008, 'Sign in within 1 s');
  });
});
