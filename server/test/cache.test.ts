import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { Timestamp, type Backend, type DocData, type Query } from '@quilvaro/backend';
import { expectFailure, rows, watchChildren, watchQuery, watchValue, type Row } from '@quilvaro/backend/contract';
import { MemoryKeyValueStore } from '@quilvaro/backend';
import { createMemoryCacheStore, type CacheStore, type SocketLike } from '@quilvaro/backend/remote';
import { startTcpFront, type TcpFront } from '@quilvaro/backend/tcp-front';
import { TestServer, remoteClient } from './harness.ts';

const EMAIL = 'oficina@exemplo.ao';
const PASSWORD = 'segredo-123';
const PHONE = '+244923456789';
const KEY = '04923456789';
const CLIENT_KEY = '04912345678';
const CHAT = `Chats/${KEY}/${CLIENT_KEY}`;
const INDEX = `users/${KEY}/Chat/${CLIENT_KEY}`;

/** Where a connection goes without a network: a port of the test's own that refuses each one. */
let refusing: TcpFront;
beforeAll(async () => {
  refusing = await startTcpFront();
});
afterAll(() => refusing.close());

/** The phone's network: while it is down, every connection attempt is refused. */
const network = { up: true };
/** Connection attempts made so far, on the network or not. */
let attempts = 0;
class PhoneSocket extends WebSocket {
  constructor(url: string) {
    super(network.up ? url : refusing.url.replace(/^http/, 'ws'));
    attempts++;
  }
}

const at = (micros: bigint) => Timestamp.fromMicros(micros);
const message = (text: string) => ({ sender: CLIENT_KEY, receiver: KEY, message: text, time: '9:05:PM' });
const entry = (last: string) => ({ name: 'Cliente', latestMessage: last, phoneNumber: CLIENT_KEY });

describe('device cache against a server that goes away and comes back', () => {
  let server: TestServer;
  let device: MemoryKeyValueStore;
  let cache: CacheStore;
  let app: Backend;
  let uid: string;
  let profile: DocData;
  let items: Query;
  let itemsOnline: Row[];
  let live: {
    items: ReturnType<typeof watchQuery>;
    index: ReturnType<typeof watchValue>;
    chat: ReturnType<typeof watchChildren>;
  };

  beforeAll(async () => {
    server = await TestServer.start();
    uid = await server.admin.createAccount({ email: EMAIL, password: PASSWORD, phoneNumber: PHONE });
    device = new MemoryKeyValueStore();
    cache = createMemoryCacheStore();
    app = await server.client(device, { cache, WebSocket: PhoneSocket });
    await app.documents.enablePersistence();
    await app.auth.signIn(EMAIL, PASSWORD);

    // A float without fraction, a 64-bit integer and a timestamp to the microsecond must all come back as they were.
    profile = { fullName: 'Oficina Kilamba', rating: 5.0, visits: 5n, since: at(1_700_000_000_123_456n) };
    await app.documents.set('users', uid, profile);
    await app.documents.add('items', { userID: uid, title: 'Troca de óleo', price: 15000.0, timestamp: at(1n) });
    await app.documents.add('items', { userID: uid, title: 'Lavagem', price: 5000.0, timestamp: at(2n) });
    await server.admin.setTree(`${CHAT}/1001`, message('Bom dia'));
    await server.admin.setTree(`${CHAT}/1002`, message('Está aberto?'));
    await app.tree.set(INDEX, entry('Está aberto?'));

    await app.documents.get('users', uid);
    items = { collection: 'items', where: { field: 'userID', equals: uid }, orderByDesc: 'timestamp' };
    itemsOnline = rows(await app.documents.query(items));
    live = { items: watchQuery(app, items), index: watchValue(app, INDEX), chat: watchChildren(app, CHAT) };
    await live.items.deliveries.next();
    await live.index.deliveries.next();
    await live.chat.deliveries.until((e) => e.key === '1002');
  });

  afterAll(async () => {
    network.up = true;
    await server?.stop();
  });

  it('answers gets, queries and new subscriptions from the cache, with their types, while the server is down', async () => {
    network.up = false;
    await server.process.kill();
    await vi.waitFor(() => expect(app.writes.online()).toBe(false));

    const snapshot = await app.documents.get('users', uid);
    expect(snapshot.data()).toStrictEqual(profile);
    expect(typeof snapshot.get('rating')).toBe('number');
    expect(snapshot.get('visits')).toBe(5n);
    expect((snapshot.get('since') as Timestamp).micros).toBe(1_700_000_000_123_456n);
    expect(rows(await app.documents.query(items))).toStrictEqual(itemsOnline);

    expect(await watchQuery(app, items).deliveries.next()).toStrictEqual(itemsOnline);
    expect(await watchValue(app, INDEX).deliveries.next()).toStrictEqual(entry('Está aberto?'));
    const chat = watchChildren(app, CHAT).deliveries;
    await chat.until((e) => e.key === '1002');
    expect(chat.all.map((e) => `${e.event} ${e.key}`)).toEqual(['added 1001', 'added 1002']);
  });

  it.each<[string, string, (app: Backend, uid: string) => Promise<unknown>]>([
    ['a set', 'cloud_firestore', (app, uid) => app.documents.set('users', uid, { fullName: 'Outro nome' })],
    ['an update', 'cloud_firestore', (app, uid) => app.documents.update('users', uid, { fullName: 'Outro nome' })],
    ['a delete', 'cloud_firestore', (app) => app.documents.delete('items', 'qualquer')],
    ['an add', 'cloud_firestore', (app, uid) => app.documents.add('items', { userID: uid, timestamp: at(3n) })],
    ['a tree set', 'firebase_database', (app) => app.tree.set(INDEX, entry('Perdida'))],
  ])('keeps %s made while the server is down waiting, until the app ends', async (_what, source, write) => {
    // Another run of the app on the device, ended before the server is back: its writes go with it.
    const other = await server.client(device, { cache, WebSocket: PhoneSocket });
    let settled = false;
    const waiting = write(other, uid).finally(() => (settled = true));
    // An attempt begun after the write has been refused: the write has outlived a failed connection.
    const after = attempts;
    await vi.waitFor(() => expect(attempts).toBeGreaterThan(after + 1), { timeout: 10_000 });
    expect(settled).toBe(false);
    other.close();
    await expectFailure(waiting, source as 'cloud_firestore', 'unavailable');
  });

  it.each<[string, string, (app: Backend, uid: string) => Promise<unknown>]>([
    ['an upload', 'firebase_storage', (app, uid) => app.blobs.upload(`profilePics/${uid}`, new Uint8Array([1, 2, 3]))],
    ['a sign-in', 'firebase_auth', (app) => app.auth.signIn(EMAIL, PASSWORD)],
    ['an account creation', 'firebase_auth', (app) => app.auth.createUser('nova@exemplo.ao', PASSWORD)],
  ])('fails %s, which cannot wait, with "unavailable" while the server is down', async (_what, source, write) => {
    await expectFailure(write(app, uid), source as 'cloud_firestore', 'unavailable');
  });

  it.each<[string, string, (app: Backend, uid: string) => Promise<unknown>]>([
    ['a document', 'cloud_firestore', (app) => app.documents.get('users', 'nunca-lido')],
    [
      'a query',
      'cloud_firestore',
      (app) => app.documents.query({ collection: 'items', orderBy: 'timestamp', start: 0n, end: 9n }),
    ],
    ['a download URL', 'firebase_storage', (app, uid) => app.blobs.downloadUrl(`profilePics/${uid}`)],
  ])('fails to read %s never read before with "unavailable"', async (_what, source, read) => {
    await expectFailure(read(app, uid), source as 'cloud_firestore', 'unavailable');
  });

  it('keeps the user signed in and the cache after a restart of the app without network', async () => {
    const restarted = await server.client(device, { cache, WebSocket: PhoneSocket });
    expect(restarted.auth.currentUser()).toEqual({ uid, email: EMAIL, phoneNumber: PHONE });
    await restarted.documents.enablePersistence();
    expect((await restarted.documents.get('users', uid)).data()).toStrictEqual(profile);
    restarted.close();
  });

  it('refreshes every subscription with what changed while it was away, once the server is back', async () => {
    await server.restart();
    await server.admin.addDocument('items', { userID: uid, title: 'Alinhamento', price: 8000.0, timestamp: at(3n) });
    await server.admin.setTree(`${CHAT}/1001`, {});
    await server.admin.setTree(`${CHAT}/1003`, message('Já cheguei'));
    await server.admin.setTree(INDEX, entry('Já cheguei'));
    const seen = live.chat.deliveries.received;
    network.up = true;

    const fresh = await live.items.deliveries.until((r) => r.length === 3);
    expect(fresh.map((r) => r.data?.title)).toEqual(['Alinhamento', 'Lavagem', 'Troca de óleo']);
    expect(await live.index.deliveries.until((v) => v !== null)).toStrictEqual(entry('Já cheguei'));
    const since = () => live.chat.deliveries.all.slice(seen).map((e) => `${e.event} ${e.key}`);
    await live.chat.deliveries.until(() => since().length >= 2);
    // Only what changed: 1002 was shown before and is not announced again.
    expect(since().sort()).toEqual(['added 1003', 'removed 1001']);
  });

  it('resumes the session and its live subscriptions, and applied none of the writes of an app ended offline', async () => {
    expect((await app.documents.get('users', uid)).data()).toStrictEqual(profile);
    await app.documents.update('users', uid, { fullName: 'Oficina Kilamba II' });
    expect((await app.documents.get('users', uid)).get('fullName')).toBe('Oficina Kilamba II');
    await server.admin.setTree(`${CHAT}/1004`, message('Obrigado'));
    expect(await live.chat.deliveries.until((e) => e.key === '1004')).toEqual({
      event: 'added',
      key: '1004',
      value: message('Obrigado'),
    });
  });

  it('keeps on the device what it read just before it was closed', async () => {
    const written: string[] = [];
    const kept = createMemoryCacheStore();
    const watched: CacheStore = {
      get: (key) => kept.get(key),
      set: (key, value) => (written.push(key), kept.set(key, value)),
      remove: (key) => kept.remove(key),
      clear: () => kept.clear(),
    };
    const other = await server.client(new MemoryKeyValueStore(), { cache: watched });
    await other.documents.enablePersistence();
    await other.auth.signIn(EMAIL, PASSWORD);
    await other.documents.get('users', uid);
    other.close();
    // Less than the cache's write delay: the copy was written by the close, not by a timer left running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(written).toEqual([`doc/users/${uid}`]);
  });
});

describe('reconnection', () => {
  it('delivers nothing again after a reconnection in which nothing changed', async () => {
    const server = await TestServer.start();
    try {
      const uid = await server.admin.createAccount({ email: EMAIL, password: PASSWORD, phoneNumber: PHONE });
      await server.admin.setDocument('items', 'kept', { userID: uid, title: 'Lavagem' });
      const app = await server.client();
      await app.auth.signIn(EMAIL, PASSWORD);
      const items = watchQuery(app, { collection: 'items', where: { field: 'userID', equals: uid } });
      const index = watchValue(app, INDEX);
      await items.deliveries.next();
      await index.deliveries.next();

      await server.process.kill();
      await server.restart();
      // The first change after the reconnection is the next delivery of each: the unchanged states are not shown again.
      await expect
        .poll(() =>
          app.documents.get('items', 'kept').then(
            () => true,
            () => false,
          ),
        )
        .toBe(true);
      await server.admin.setDocument('items', 'new', { userID: uid, title: 'Alinhamento' });
      await server.admin.setTree(INDEX, entry('Olá'));
      expect((await items.deliveries.next()).map((row) => row.id)).toEqual(['kept', 'new']);
      expect(await index.deliveries.next()).toStrictEqual(entry('Olá'));
      items.stop();
      index.stop();
    } finally {
      await server.stop();
    }
  });

  it('attaches a child subscription again alone, and tells of a child removed meanwhile', async () => {
    const server = await TestServer.start();
    try {
      await server.admin.createAccount({ email: EMAIL, password: PASSWORD, phoneNumber: PHONE });
      await server.admin.setTree(`${CHAT}/1001`, message('Bom dia'));
      await server.admin.setTree(`${CHAT}/1002`, message('Está aberto?'));
      const ops: string[] = [];
      class CountingSocket implements SocketLike {
        private readonly socket: PhoneSocket;
        constructor(url: string) {
          this.socket = new PhoneSocket(url);
        }
        send(data: string): void {
          ops.push((JSON.parse(data) as { op: string }).op);
          this.socket.send(data);
        }
        close(): void {
          this.socket.close();
        }
        addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (event: { data: unknown }) => void) {
          this.socket.addEventListener(type, listener as () => void);
        }
      }
      const app = await server.client(new MemoryKeyValueStore(), { WebSocket: CountingSocket });
      await app.auth.signIn(EMAIL, PASSWORD);
      const chat = watchChildren(app, CHAT);
      await chat.deliveries.until((e) => e.key === '1002');
      const treeOps = () => ops.filter((op) => op.startsWith('tree.'));
      expect(treeOps()).toEqual(['tree.onChildren']);

      network.up = false;
      await server.process.kill();
      await server.restart();
      await server.admin.setTree(`${CHAT}/1001`, {});
      network.up = true;
      expect(await chat.deliveries.next()).toEqual({ event: 'removed', key: '1001', value: message('Bom dia') });
      expect(treeOps()).toEqual(['tree.onChildren', 'tree.onChildren']);
      chat.stop();
    } finally {
      network.up = true;
      await server.stop();
    }
  });

  it('keeps trying while the server cannot be reached, and stops for good once closed', async () => {
    const open = new Set<WebSocket>();
    class OpenSocket extends PhoneSocket {
      constructor(url: string) {
        super(url);
        open.add(this);
        this.once('close', () => open.delete(this));
      }
    }
    // The backoff's waits pass on a fake clock: every one the client leaves behind can be run out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const app = remoteClient(refusing.url, new MemoryKeyValueStore(), { WebSocket: OpenSocket });
      await app.initialize();
      const first = attempts;
      // Closed between two attempts: the last has failed and the next waits out its backoff.
      await vi.waitFor(
        () => {
          expect(attempts).toBeGreaterThanOrEqual(first + 3);
          expect(open.size).toBe(0);
        },
        { timeout: 10_000 },
      );
      app.close();
      const after = attempts;
      await vi.runAllTimersAsync();
      expect(attempts).toBe(after);
    } finally {
      vi.useRealTimers();
    }
  });
});
