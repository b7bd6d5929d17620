import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FRAME_BYTES } from '@quilvaro/backend/protocol';
import { encodeData } from '@quilvaro/backend/wire';
import { TestClient, startTestServer, type TestServer } from './helpers.ts';

const KEY = '04923000001';
const PEER = '04923000002';

let test: TestServer;
let uid: string;
let client: TestClient;

beforeAll(async () => {
  test = await startTestServer();
  uid = await test.admin.createAccount({
    email: 'ana@example.com',
    password: 'secret123',
    phoneNumber: '+244923000001',
  });
  client = await TestClient.signedIn(test.server.url, 'ana@example.com');
});

afterAll(async () => {
  await client.close();
  await test.stop();
});

const usersDoc = (data: unknown) => ({ collection: 'users', docId: uid, data });

describe('bad frames', () => {
  it.each<[string, () => Promise<{ id: number | null; error?: { code: string } }>, number | null, string]>([
    ['malformed JSON', () => client.sendRaw('{"id": 1, "op": '), null, 'invalid-argument'],
    ['a frame that is no object', () => client.sendRaw('[1,2]'), null, 'invalid-argument'],
    ['a request without id', () => client.sendRaw('{"op":"doc.get"}'), null, 'invalid-argument'],
    ['a binary frame', () => client.sendRaw(Buffer.from('{"id":5}'), null, true), null, 'invalid-argument'],
    [
      'a frame over the limit, with its id',
      () =>
        client.sendRaw(
          JSON.stringify({ id: 900, op: 'doc.set', ...usersDoc({ x: 'y'.repeat(MAX_FRAME_BYTES) }) }),
          900,
        ),
      900,
      'invalid-argument',
    ],
    ['an unknown operation', () => client.sendRaw('{"id":901,"op":"doc.explode"}', 901), 901, 'unimplemented'],
    [
      'an inherited name as operation',
      () => client.sendRaw('{"id":902,"op":"constructor"}', 902),
      902,
      'unimplemented',
    ],
    [
      'an invalid tree path',
      () => client.sendRaw('{"id":903,"op":"tree.set","path":"Chats//x","value":{}}', 903),
      903,
      'invalid-path',
    ],
    [
      'a tree value that is not all text',
      () => client.sendRaw(`{"id":904,"op":"tree.set","path":"users/${KEY}/Chat/${PEER}","value":{"a":1}}`, 904),
      904,
      'invalid-argument',
    ],
    [
      'a tree key that is no segment',
      () => client.sendRaw(`{"id":905,"op":"tree.set","path":"users/${KEY}/Chat/${PEER}","value":{"a/b":"c"}}`, 905),
      905,
      'invalid-argument',
    ],
    [
      'an untagged number in a document',
      () => client.sendRaw(JSON.stringify({ id: 906, op: 'doc.set', ...usersDoc({ n: 5 }) }), 906),
      906,
      'invalid-argument',
    ],
    [
      'a list in a list in a document',
      () => client.sendRaw(JSON.stringify({ id: 912, op: 'doc.set', ...usersDoc({ l: [[{ $int: '1' }]] }) }), 912),
      912,
      'invalid-argument',
    ],
    [
      'an empty key in a document',
      () => client.sendRaw(JSON.stringify({ id: 913, op: 'doc.set', ...usersDoc({ '': 'x' }) }), 913),
      913,
      'invalid-argument',
    ],
    [
      'an unknown tag',
      () => client.sendRaw(JSON.stringify({ id: 907, op: 'doc.set', ...usersDoc({ n: { $bad: 1 } }) }), 907),
      907,
      'invalid-argument',
    ],
    [
      'a document id with a slash',
      () => client.sendRaw('{"id":908,"op":"doc.get","collection":"users","docId":"a/b"}', 908),
      908,
      'invalid-argument',
    ],
    [
      'a missing argument',
      () => client.sendRaw('{"id":909,"op":"doc.get","collection":"users"}', 909),
      909,
      'invalid-argument',
    ],
    [
      'a query of neither kind',
      () => client.sendRaw('{"id":910,"op":"doc.query","query":{"collection":"items"}}', 910),
      910,
      'invalid-argument',
    ],
    [
      'a query with an empty field path part',
      () =>
        client.sendRaw(
          '{"id":911,"op":"doc.query","query":{"collection":"items","orderBy":"geo.","start":"a","end":"b"}}',
          911,
        ),
      911,
      'invalid-argument',
    ],
  ])('%s gets an error reply, the connection stays and nothing is written', async (_, send, id, code) => {
    const reply = await send();
    expect(reply.id).toBe(id);
    expect(reply.error?.code).toBe(code);
    const { data } = await client.ok('doc.get', { collection: 'users', docId: uid });
    expect(data).toBeUndefined();
    expect(await client.ok('tree.onValue', { path: `users/${KEY}/Chat` })).toHaveProperty('sub');
  });

  it('refuses everything but hello and auth before sign-in', async () => {
    const anonymous = await TestClient.connect(test.server.url);
    const refused = await Promise.all(
      ['doc.get', 'doc.query', 'tree.set', 'tree.onValue', 'blob.url'].map((op) =>
        anonymous.request(op, { collection: 'users', docId: uid, path: `users/${KEY}/Chat`, value: {} }),
      ),
    );
    expect(refused.map((reply) => reply.error?.code)).toEqual(Array(5).fill('permission-denied'));
    expect(await anonymous.ok('hello', { token: null })).toEqual({ user: null });
    await anonymous.close();
  });
});

describe('live subscriptions', () => {
  it('delivers a query result again only when a write changes it', async () => {
    const { sub } = (await client.ok('doc.subscribe', {
      query: { collection: 'users', where: { field: 'uid', equals: uid } },
    })) as { sub: number };
    expect((await client.next(sub)).docs).toEqual([]);
    await client.ok('doc.set', usersDoc(encodeData({ uid, n: 1n })));
    expect((await client.next(sub)).docs).toEqual([{ id: uid, data: { uid, n: { $int: '1' } } }]);
    // The same content again, and a write elsewhere, change nothing.
    await client.ok('doc.set', usersDoc(encodeData({ uid, n: 1n })));
    await test.admin.setDocument('users', 'someone', { uid: 'someone', n: 1n });
    await client.settle();
    expect(client.queued(sub)).toEqual([]);
    await client.ok('doc.update', usersDoc(encodeData({ n: 2n })));
    expect((await client.next(sub)).docs).toEqual([{ id: uid, data: { uid, n: { $int: '2' } } }]);
    await client.ok('unsubscribe', { sub });
  });

  it('delivers tree values after writes at, under and above the node', async () => {
    const base = `Chats/${KEY}/${PEER}`;
    const { sub } = (await client.ok('tree.onValue', { path: `${base}/100` })) as { sub: number };
    expect((await client.next(sub)).value).toBeNull();
    const message = { sender: KEY, receiver: PEER, message: 'image__' };
    await client.ok('tree.set', { path: `${base}/100`, value: message });
    expect((await client.next(sub)).value).toEqual(message);
    await test.admin.setTree(`${base}/100/url`, { x: 'y' });
    expect((await client.next(sub)).value).toEqual({ ...message, url: { x: 'y' } });
    await test.admin.setTree(base, {});
    expect((await client.next(sub)).value).toBeNull();
    await client.ok('unsubscribe', { sub });
  });

  it('lists children in key order with additions, changes and removals', async () => {
    const base = `Chats/${KEY}/0900`;
    await test.admin.setTree(`${base}/b`, { message: 'b' });
    await test.admin.setTree(`${base}/10`, { message: '10' });
    await test.admin.setTree(`${base}/9`, { message: '9' });
    const { sub } = (await client.ok('tree.onChildren', { path: base })) as { sub: number };
    const events = async (n: number) => {
      const got = [];
      for (let i = 0; i < n; i++) {
        const { event, key, value } = await client.next(sub);
        got.push([event, key, value]);
      }
      return got;
    };
    expect(await events(4)).toEqual([
      ['added', '9', { message: '9' }],
      ['added', '10', { message: '10' }],
      ['added', 'b', { message: 'b' }],
      ['listed', undefined, undefined],
    ]);
    await test.admin.setTree(`${base}/10`, { message: 'ten' });
    await test.admin.setTree(`${base}/a`, { message: 'a' });
    expect(await events(2)).toEqual([
      ['changed', '10', { message: 'ten' }],
      ['added', 'a', { message: 'a' }],
    ]);
    // A write above replaces the whole node.
    await test.admin.setTree(`Chats/${KEY}`, { other: 'x' });
    expect(await events(4)).toEqual([
      ['removed', '9', { message: '9' }],
      ['removed', '10', { message: 'ten' }],
      ['removed', 'a', { message: 'a' }],
      ['removed', 'b', { message: 'b' }],
    ]);
    await client.ok('unsubscribe', { sub });
  });

  it('refuses a live query a delivery later once the connection has signed out', async () => {
    const other = await TestClient.signedIn(test.server.url, 'ana@example.com');
    const query = { collection: 'withdrawals', where: { field: 'userId', equals: uid } };
    const { sub } = (await other.ok('doc.subscribe', { query })) as { sub: number };
    await other.next(sub);
    await other.ok('hello', { token: null });
    await test.admin.setDocument('withdrawals', 'w9', { userId: uid, amount: 1.0 });
    expect((await other.next(sub)).error).toMatchObject({ code: 'permission-denied' });
    await other.close();
  });

  it('ends the subscriptions of a closed socket', async () => {
    const other = await TestClient.signedIn(test.server.url, 'ana@example.com');
    await other.ok('doc.subscribe', { query: { collection: 'items', where: { field: 'userID', equals: 'closing' } } });
    await other.ok('tree.onChildren', { path: `users/${KEY}/Chat/closing` });
    const before = test.server.stats();
    await other.close();
    await expect.poll(() => test.server.stats().connections).toBe(before.connections - 1);
    expect(test.server.stats()).toMatchObject({
      liveQueries: before.liveQueries - 1,
      watchedPaths: before.watchedPaths - 1,
    });
  });
});
