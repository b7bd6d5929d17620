import { beforeAll, describe, expect, it } from 'vitest';
import type { Backend, Query, TreeValue } from '../src/backend.ts';
import { BackendError } from '../src/errors.ts';
import { MemoryKeyValueStore } from '../src/index.ts';
import { createMemoryBackend, MemoryWorld } from '../src/memory/index.ts';
import { ownPhoneKey } from '../src/model/index.ts';
import { Timestamp, type DocData, type Value } from '../src/values.ts';

const PASSWORD = 'segredo-123';
const PHONE = '+244923456789';
/** The signed-in client's own key in the tree. */
const KEY = ownPhoneKey.chatScreen(PHONE);

/** Lets every queued result and delivery of the world happen: its queue runs on microtasks only. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function signedInClient(
  world: MemoryWorld,
  email = 'ana@exemplo.ao',
): Promise<{ backend: Backend; uid: string }> {
  const uid = await world.seed.account({ email, password: PASSWORD, phoneNumber: PHONE });
  const backend = world.client();
  await backend.initialize();
  await backend.auth.signIn(email, PASSWORD);
  return { backend, uid };
}

/**
 * The same account on another client: its writes reach the first client as the world's, not as that client's
 * own, which it shows pending before the world has them.
 */
async function sameAccountElsewhere(world: MemoryWorld, email = 'ana@exemplo.ao'): Promise<Backend> {
  const backend = world.client();
  await backend.initialize();
  await backend.auth.signIn(email, PASSWORD);
  return backend;
}

function collect<T>(): { items: T[]; push: (item: T) => void } {
  const items: T[] = [];
  return { items, push: (item) => items.push(item) };
}

const ids = (backend: Backend, query: Query) =>
  backend.documents.query(query).then((docs) => docs.map((doc) => doc.id));

describe('memory backend: timing', () => {
  it('answers calls and delivers later, never inside the call', async () => {
    const { backend, uid } = await signedInClient(new MemoryWorld());
    let delivered = false;
    const stop = backend.documents.subscribe(
      { collection: 'items', where: { field: 'userID', equals: uid } },
      () => (delivered = true),
      () => {},
    );
    const write = backend.documents.set('users', uid, { a: 1n });
    let written = false;
    void write.then(() => (written = true));
    expect({ delivered, written }).toEqual({ delivered: false, written: false });
    await settle();
    expect({ delivered, written }).toEqual({ delivered: true, written: true });
    stop();
  });

  it('drops a delivery already on its way when the subscription ends', async () => {
    const world = new MemoryWorld();
    const { backend, uid } = await signedInClient(world);
    const seen = collect<unknown>();
    const stop = backend.tree.onValue(`users/${KEY}/Chat`, seen.push, () => {});
    await settle();
    // Stored at once: its delivery is queued, not made, when the subscription ends.
    world.seed.tree(`users/${KEY}/Chat/p`, { name: uid });
    stop();
    await settle();
    expect(seen.items).toEqual([null]);
  });

  it('refuses every call before initialize()', async () => {
    const backend = new MemoryWorld().client();
    await expect(backend.documents.get('users', 'x')).rejects.toThrow(/initialize/);
    await expect(backend.auth.signIn('ana@exemplo.ao', PASSWORD)).rejects.toThrow(/initialize/);
    const errors = collect<Error>();
    backend.tree.onValue('users', () => {}, errors.push);
    await settle();
    expect(errors.items).toHaveLength(1);
  });
});

describe('memory backend: redeliveries', () => {
  const ownItems = (uid: string): Query => ({ collection: 'items', where: { field: 'userID', equals: uid } });

  it.each<[string, (backend: Backend, uid: string, ownId: string, world: MemoryWorld) => Promise<unknown>]>([
    ['a write to another collection', (b, uid) => b.documents.set('users', uid, { a: 1n })],
    ["another user's item", async (_b, _uid, _id, world) => world.seed.document('items', 'x', { userID: 'other' })],
    ['a refused write', (b) => b.documents.add('items', { userID: 'someone else' }).catch(() => undefined)],
    ['an identical rewrite', (b, uid, id) => b.documents.set('items', id, { userID: uid, n: 1n })],
    ['an update to the same values', (b, _uid, id) => b.documents.update('items', id, { n: 1n })],
  ])('delivers nothing after %s', async (_what, change) => {
    const world = new MemoryWorld();
    const { backend, uid } = await signedInClient(world);
    const ownId = await backend.documents.add('items', { userID: uid, n: 1n });
    const seen = collect<unknown>();
    const stop = backend.documents.subscribe(ownItems(uid), seen.push, () => {});
    await settle();
    await change(await sameAccountElsewhere(world), uid, ownId, world);
    await settle();
    expect(seen.items).toHaveLength(1);
    stop();
  });

  it('delivers again when only a type changes (5n to 5.0)', async () => {
    const world = new MemoryWorld();
    const { backend, uid } = await signedInClient(world);
    const id = await backend.documents.add('items', { userID: uid, n: 5n });
    const seen = collect<Value | undefined>();
    const stop = backend.documents.subscribe(
      ownItems(uid),
      (docs) => seen.push(docs[0]?.get('n')),
      () => {},
    );
    await settle();
    await (await sameAccountElsewhere(world)).documents.update('items', id, { n: 5.0 });
    await settle();
    expect(seen.items).toStrictEqual([5n, 5.0]);
    stop();
  });

  it.each<[string, string, Record<string, string>]>([
    ['a write beside the node', `users/${KEY}/Chat/other`, { name: 'x' }],
    ['an identical rewrite', `users/${KEY}/Chat/p`, { name: 'Bruno' }],
  ])('delivers no tree value after %s', async (_what, path, value) => {
    const world = new MemoryWorld();
    world.seed.tree(`users/${KEY}/Chat/p`, { name: 'Bruno' });
    const { backend } = await signedInClient(world);
    const seen = collect<TreeValue | null>();
    const stop = backend.tree.onValue(`users/${KEY}/Chat/p`, seen.push, () => {});
    await settle();
    await (await sameAccountElsewhere(world)).tree.set(path, value);
    await settle();
    expect(seen.items).toEqual([{ name: 'Bruno' }]);
    stop();
  });
});

describe('memory backend: query semantics', () => {
  const world = new MemoryWorld();
  const docs: [string, DocData][] = [
    ['f-int', { n: 5n, t: 'b' }],
    ['e-float', { n: 5.0, t: 'b' }],
    ['d-nan', { n: Number.NaN, t: 'a' }],
    ['c-null', { n: null, t: 'a' }],
    ['b-nested', { n: { v: [1n] }, t: 'a' }],
    ['a-missing', { t: 'a' }],
  ];
  for (const [id, data] of docs) world.seed.document('items', id, data);
  let backend: Backend;
  beforeAll(async () => {
    backend = (await signedInClient(world)).backend;
  });

  it.each<[string, Value, string[]]>([
    ['5n, matching ints and floats', 5n, ['e-float', 'f-int']],
    ['5.0, matching ints and floats', 5.0, ['e-float', 'f-int']],
    ['NaN, matching nothing', Number.NaN, []],
    ['null, matching null only', null, ['c-null']],
    ['a map, matching an equal map', { v: [1.0] }, ['b-nested']],
  ])('filters on %s, by id without an order', async (_what, equals, expected) => {
    expect(await ids(backend, { collection: 'items', where: { field: 'n', equals } })).toEqual(expected);
  });

  it('breaks ties of a descending order by descending id', async () => {
    const query: Query = { collection: 'items', where: { field: 't', equals: 'a' }, orderByDesc: 'n' };
    expect(await ids(backend, query)).toEqual(['b-nested', 'd-nan', 'c-null']);
    const tie: Query = { collection: 'items', where: { field: 't', equals: 'b' }, orderByDesc: 'n' };
    expect(await ids(backend, tie)).toEqual(['f-int', 'e-float']);
  });
});

describe('memory backend: tree', () => {
  it('removes a node set to an empty map, and the maps left empty above it', async () => {
    const world = new MemoryWorld();
    world.seed.tree(`Chats/${KEY}/b/1`, { sender: KEY, message: 'x' });
    world.seed.tree(`Chats/${KEY}/z`, 'leaf');
    const { backend } = await signedInClient(world);
    await backend.tree.set(`Chats/${KEY}/b/1`, { sender: KEY });
    world.seed.tree(`Chats/${KEY}/b/1`, {});
    const seen = collect<TreeValue | null>();
    backend.tree.onValue(`Chats/${KEY}`, seen.push, () => {});
    await settle();
    expect(seen.items).toEqual([{ z: 'leaf' }]);
  });

  it('seeds nested values and replaces a text leaf by a node below it', async () => {
    const world = new MemoryWorld();
    world.seed.tree(`users/${KEY}`, { Chat: { p: { name: 'Bruno', empty: {} } } });
    world.seed.tree(`users/${KEY}/Chat/p/name/first`, { a: 'b' });
    const { backend } = await signedInClient(world);
    const seen = collect<TreeValue | null>();
    backend.tree.onValue(`users/${KEY}/Chat`, seen.push, () => {});
    await settle();
    expect(seen.items).toEqual([{ p: { name: { first: { a: 'b' } } } }]);
  });

  it('keeps "__proto__" an ordinary key', async () => {
    const world = new MemoryWorld();
    const { backend } = await signedInClient(world);
    // The rules take no such key in a node: the store is given it past them.
    world.seed.tree(`users/${KEY}/Chat/__proto__/__proto__`, 'x');
    const seen = collect<TreeValue | null>();
    backend.tree.onValue(`users/${KEY}/Chat/__proto__`, seen.push, () => {});
    await settle();
    expect(JSON.stringify(seen.items)).toBe('[{"__proto__":"x"}]');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('memory world', () => {
  it('refuses invalid seeds at once', async () => {
    const world = new MemoryWorld();
    expect(() => world.seed.document('users', 'a/b', {})).toThrow(BackendError);
    expect(() => world.seed.document('users', 'x', { v: undefined } as unknown as DocData)).toThrow(BackendError);
    expect(() => world.seed.tree('users//x', 'v')).toThrow(BackendError);
    expect(() => world.seed.blob('a//b', new Uint8Array())).toThrow(BackendError);
    await expect(world.seed.account({ email: 'x@y.ao', password: PASSWORD, phoneNumber: '923' })).rejects.toMatchObject(
      { code: 'invalid-phone-number' },
    );
  });

  it("refuses to seed a phone number known by another account's chat key", async () => {
    const world = new MemoryWorld();
    await world.seed.account({ email: 'a@y.ao', password: PASSWORD, phoneNumber: '+244923000001' });
    await expect(
      world.seed.account({ email: 'b@y.ao', password: PASSWORD, phoneNumber: '+254923000001' }),
    ).rejects.toMatchObject({ code: 'phone-number-already-exists' });
  });

  it('keeps its own copies of seeded and fetched bytes', async () => {
    const world = new MemoryWorld();
    const bytes = new Uint8Array([1, 2]);
    world.seed.blob('profilePics/u', bytes);
    bytes[0] = 9;
    const { backend } = await signedInClient(world);
    const url = await backend.blobs.downloadUrl('profilePics/u');
    (await world.fetchDownload(url))[1] = 9;
    expect(await world.fetchDownload(url)).toEqual(new Uint8Array([1, 2]));
  });

  it('stops serving a download URL once its blob is replaced, and refuses other URLs', async () => {
    const world = new MemoryWorld();
    const { backend, uid } = await signedInClient(world);
    await backend.blobs.upload(`profilePics/${uid}`, new Uint8Array([1]));
    const old = await backend.blobs.downloadUrl(`profilePics/${uid}`);
    await backend.blobs.upload(`profilePics/${uid}`, new Uint8Array([2]));
    expect(old).toMatch(new RegExp(`^memory://blobs/profilePics%2F${uid}\\?token=[0-9a-f]{32}$`));
    for (const url of [old, 'memory://blobs/%E0?token=00', 'https://exemplo.ao/x.png']) {
      await expect(world.fetchDownload(url)).rejects.toMatchObject({ code: 'object-not-found' });
    }
  });

  it('gives data: URLs when asked to', async () => {
    const { backend, world } = createMemoryBackend({ downloadUrls: 'data' });
    const uid = await world.seed.account({ email: 'ana@exemplo.ao', password: PASSWORD });
    await backend.initialize();
    await backend.auth.signIn('ana@exemplo.ao', PASSWORD);
    await backend.blobs.upload(`profilePics/${uid}`, new Uint8Array([0, 128, 255]));
    const url = await backend.blobs.downloadUrl(`profilePics/${uid}`);
    expect(url).toBe('data:application/octet-stream;base64,AID/');
    expect(await world.fetchDownload(url)).toEqual(new Uint8Array([0, 128, 255]));
  });

  const device = new MemoryKeyValueStore();

  it('empties everything on reset, which live subscriptions see, and ends the sessions', async () => {
    const { backend, world } = createMemoryBackend({ store: device });
    await backend.initialize();
    const user = await backend.auth.createUser('ana@exemplo.ao', PASSWORD);
    await backend.documents.add('items', { userID: user.uid, data: Timestamp.fromMicros(1n) });
    const seen = collect<number>();
    backend.documents.subscribe(
      { collection: 'items', where: { field: 'userID', equals: user.uid } },
      (docs) => seen.push(docs.length),
      () => {},
    );
    await settle();
    world.reset();
    await settle();
    expect(seen.items).toEqual([1, 0]);
    const restarted = world.client(device);
    await restarted.initialize();
    expect(restarted.auth.currentUser()).toBeNull();
    await expect(backend.documents.get('items', 'x')).resolves.toMatchObject({ exists: false });
  });
});
