import { describe, expect, it } from 'vitest';
import { KEY_A, KEY_B, message, otherDevice, PHONE_A, PHONE_B, signedIn, type Session } from './fixtures.ts';
import type { HarnessRef } from './harness.ts';
import { expectBackendError, expectFailure, treeValue, watchChildren, watchListing, watchValue } from './watch.ts';

const PEER = KEY_B;
const indexEntry = (latestMessage: string): Record<string, string> => ({
  name: 'Bruno',
  phoneNumber: PEER,
  url: 'https://exemplo.ao/bruno.png',
  latestMessage,
});

const BAD_PATHS: [string, (key: string) => string][] = [
  ['a trailing empty segment', (key) => `users/${key}/Chat/`],
  ['an empty segment', () => 'users//Chat'],
  ['a leading "/"', (key) => `/users/${key}/Chat/${PEER}`],
  ['the empty path', () => ''],
  ['"."', (key) => `users/${key}/Chat/a.b`],
  ['"#"', (key) => `users/${key}/Chat/a#b`],
  ['"$"', (key) => `users/${key}/Chat/$b`],
  ['"["', (key) => `users/${key}/Chat/a[b`],
  ['"]"', (key) => `users/${key}/Chat/a]b`],
];

const BAD_VALUES: [string, unknown][] = [
  ['a number', { name: 5 }],
  ['a nested map', { name: { first: 'Bruno' } }],
  ['text', 'Bruno'],
  ['a list', ['Bruno']],
  ['null', null],
];

/** Nodes' keys in the tree's key order. */
const KEY_ORDERS: [string, string[]][] = [
  // "a!" and "a-1" sort after "a" as keys, though a path through them sorts before one through "a".
  [
    'text keys after integer ones, those that sort after a key they extend included',
    ['9', '10', '1700000000000001', '1700000000000002', 'a', 'a!', 'a-1', 'b'],
  ],
  // Of two keys that read as the same number the shorter comes first.
  ['integer keys only, by their numbers', ['-3', '2', '9', '10', '010', '100']],
];

async function withIndexEntry(session: Session): Promise<string> {
  const path = `users/${session.key}/Chat/${PEER}`;
  await session.backend.tree.set(path, indexEntry('oi'));
  return path;
}

export function treeContract(harness: HarnessRef): void {
  describe('tree', () => {
    it("delivers a node's value now, null when absent, and after every change below it", async () => {
      const { backend, key } = await signedIn(harness(), PHONE_A);
      expect(key).toBe(KEY_A);
      const conversation = `Chats/${key}/${PEER}`;
      const { deliveries, stop } = watchValue(backend, conversation);
      expect(await deliveries.next()).toBeNull();

      await backend.tree.set(`${conversation}/1700000000000001`, message(key, PEER, 'Olá'));
      await deliveries.until((v) => v !== null, 'the first message');
      await backend.tree.set(`${conversation}/1700000000000002`, { sender: key, receiver: PEER, message: 'image__' });
      expect(
        await deliveries.until((v) => typeof v === 'object' && v !== null && '1700000000000002' in v, 'the second'),
      ).toEqual({
        '1700000000000001': message(key, PEER, 'Olá'),
        '1700000000000002': { sender: key, receiver: PEER, message: 'image__' },
      });
      stop();
    });

    it('replaces a node whole on set', async () => {
      const session = await signedIn(harness(), PHONE_A);
      const path = await withIndexEntry(session);
      await session.backend.tree.set(path, { name: 'Bruno', latestMessage: 'olá' });
      expect(await treeValue(session.backend, path)).toEqual({ name: 'Bruno', latestMessage: 'olá' });
    });

    it('gives the existing children as added in key order, then each addition and change', async () => {
      const session = await signedIn(harness(), PHONE_A);
      const { backend, key } = session;
      const conversation = `Chats/${key}/${PEER}`;
      const keys = ['1700000000000002', '10', 'a', '1700000000000001', '9'];
      for (const k of keys) await backend.tree.set(`${conversation}/${k}`, message(key, PEER, `m${k}`));

      const { deliveries, stop } = watchChildren(backend, conversation);
      for (const k of ['9', '10', '1700000000000001', '1700000000000002', 'a']) {
        expect(await deliveries.next()).toEqual({ event: 'added', key: k, value: message(key, PEER, `m${k}`) });
      }

      const other = await otherDevice(harness(), session);
      await other.tree.set(`${conversation}/1700000000000003`, { sender: key, receiver: PEER, message: 'image__' });
      expect(await deliveries.next()).toEqual({
        event: 'added',
        key: '1700000000000003',
        value: { sender: key, receiver: PEER, message: 'image__' },
      });
      const complete = { sender: key, receiver: PEER, message: 'image__', time: '9:06:PM', url: 'https://x/1.jpeg' };
      await other.tree.set(`${conversation}/1700000000000003`, complete);
      expect(await deliveries.next()).toEqual({ event: 'changed', key: '1700000000000003', value: complete });
      stop();
    });

    it.each([
      ['with children', ['2', '1']],
      ['absent', []],
    ])(
      'tells the end of the first listing of a node %s once, after its children, not again after a reconnection',
      async (_what, keys) => {
        const session = await signedIn(harness(), PHONE_A);
        const { backend, key } = session;
        const conversation = `Chats/${key}/${PEER}`;
        for (const k of keys) await backend.tree.set(`${conversation}/${k}`, message(key, PEER, k));
        const { deliveries, stop } = watchListing(backend, conversation);
        const added = (k: string) => ({ event: 'added', key: k, value: message(key, PEER, k) });
        await deliveries.until((e) => e.event === 'listed', 'the end of the listing');
        const listing = [...[...keys].sort().map(added), { event: 'listed' }];
        expect(deliveries.all).toEqual(listing);

        const other = await otherDevice(harness(), session);
        await other.tree.set(`${conversation}/3`, message(key, PEER, '3'));
        await deliveries.until((e) => e.event === 'added' && e.key === '3', 'the new child');
        await harness().reconnect?.(backend);
        await other.tree.set(`${conversation}/4`, message(key, PEER, '4'));
        await deliveries.until((e) => e.event === 'added' && e.key === '4', 'the child added after the reconnection');
        // Nothing told again of the children the reconnection listed anew.
        expect(deliveries.all).toEqual([...listing, added('3'), added('4')]);
        stop();
      },
    );

    it('orders keys as the realtime database does: 32-bit integers by value, leading zeros too, then text', async () => {
      const { backend, key } = await signedIn(harness(), PHONE_A);
      const conversation = `Chats/${key}/${PEER}`;
      const keys = ['b', '04923456789', '10', '0923000001', '923000001', '9', '-1', '1700000000000001', '007', '7'];
      for (const k of keys) await backend.tree.set(`${conversation}/${k}`, message(key, PEER, k));

      const { deliveries, stop } = watchChildren(backend, conversation);
      const order: string[] = [];
      for (let i = 0; i < keys.length; i++) order.push((await deliveries.next()).key);
      expect(order).toEqual([
        '-1',
        '7',
        '007',
        '9',
        '10',
        '923000001',
        '0923000001',
        '04923456789',
        '1700000000000001',
        'b',
      ]);
      stop();
    });

    it('tells which children of a replaced node were removed, then added, then changed', async () => {
      const session = await signedIn(harness(), PHONE_A);
      const path = `users/${session.key}/Chat/${PEER}`;
      await session.backend.tree.set(path, { name: 'Bruno', url: 'u', latestMessage: 'oi' });
      const { deliveries, stop } = watchChildren(session.backend, path);
      for (let i = 0; i < 3; i++) await deliveries.next();

      const other = await otherDevice(harness(), session);
      const next = { name: 'Bruno', latestMessage: 'olá', phoneNumber: PEER };
      await other.tree.set(path, next);
      await other.tree.set(path, { ...next, latestMessage: 'tchau' });
      await deliveries.until((e) => e.event === 'changed' && e.value === 'tchau', 'the last change');
      expect(deliveries.all.slice(3, 6)).toEqual([
        { event: 'removed', key: 'url', value: 'u' },
        { event: 'added', key: 'phoneNumber', value: PEER },
        { event: 'changed', key: 'latestMessage', value: 'olá' },
      ]);
      // Nothing for the unchanged "name".
      expect(deliveries.received).toBe(7);
      stop();
    });

    it('counts a write below a child as a change of that child', async () => {
      const session = await signedIn(harness(), PHONE_A);
      const { backend, key } = session;
      const other = await otherDevice(harness(), session);
      const { deliveries, stop } = watchChildren(backend, `Chats/${key}`);
      await other.tree.set(`Chats/${key}/${PEER}/1`, message(key, PEER, 'Olá'));
      expect(await deliveries.next()).toEqual({ event: 'added', key: PEER, value: { '1': message(key, PEER, 'Olá') } });
      await other.tree.set(`Chats/${key}/${PEER}/2`, message(key, PEER, 'Tudo bem?'));
      expect(await deliveries.next()).toEqual({
        event: 'changed',
        key: PEER,
        value: { '1': message(key, PEER, 'Olá'), '2': message(key, PEER, 'Tudo bem?') },
      });
      stop();
    });

    it("tells another device's subscribers of a removed message as removed, and the copy without it", async () => {
      const session = await signedIn(harness(), PHONE_A);
      const { backend, key } = session;
      const other = await otherDevice(harness(), session);
      const conversation = `Chats/${key}/${PEER}`;
      await backend.tree.set(`${conversation}/1`, message(key, PEER, 'Olá'));
      await backend.tree.set(`${conversation}/2`, { sender: key, receiver: PEER, message: 'image__' });
      const children = watchChildren(other, conversation);
      const value = watchValue(other, conversation);
      await children.deliveries.until((e) => e.key === '2', 'the placeholder');
      await value.deliveries.until((v) => typeof v === 'object' && v !== null && '2' in v, 'both messages');

      await backend.tree.remove(`${conversation}/2`);
      expect(await children.deliveries.next()).toEqual({
        event: 'removed',
        key: '2',
        value: { sender: key, receiver: PEER, message: 'image__' },
      });
      expect(await value.deliveries.until((v) => typeof v === 'object' && v !== null && !('2' in v), 'one')).toEqual({
        '1': message(key, PEER, 'Olá'),
      });
      expect(await other.tree.lastChildren(conversation, 5)).toEqual([{ key: '1', value: message(key, PEER, 'Olá') }]);
      children.stop();
      value.stop();
    });

    it('delivers nothing more once unsubscribed, and unsubscribing twice is harmless', async () => {
      const { backend, key } = await signedIn(harness(), PHONE_A);
      const conversation = `Chats/${key}/${PEER}`;
      const endedValue = watchValue(backend, conversation);
      const endedChildren = watchChildren(backend, conversation);
      const still = watchChildren(backend, conversation);
      await endedValue.deliveries.next();
      for (const watch of [endedValue, endedValue, endedChildren, endedChildren]) watch.stop();

      await backend.tree.set(`${conversation}/1`, message(key, PEER, 'Olá'));
      await still.deliveries.next();
      expect(endedValue.deliveries.received).toBe(1);
      expect(endedChildren.deliveries.received).toBe(0);
      still.stop();
    });

    it("shows another user's messages and index entry live", async () => {
      const a = await signedIn(harness(), PHONE_A);
      const b = await signedIn(harness(), PHONE_B);
      expect(b.key).toBe(KEY_B);
      const messages = watchChildren(b.backend, `Chats/${b.key}/${a.key}`);
      const index = watchValue(b.backend, `users/${b.key}/Chat/${a.key}`);
      expect(await index.deliveries.next()).toBeNull();

      const entry = { name: 'Ana', phoneNumber: a.key, url: '', latestMessage: 'Olá' };
      await a.backend.tree.set(`users/${a.key}/Chat/${b.key}`, { ...entry, name: 'Bruno', phoneNumber: b.key });
      await a.backend.tree.set(`users/${b.key}/Chat/${a.key}`, entry);
      await a.backend.tree.set(`Chats/${a.key}/${b.key}/1700000000000001`, message(a.key, b.key, 'Olá'));
      await a.backend.tree.set(`Chats/${b.key}/${a.key}/1700000000000001`, message(a.key, b.key, 'Olá'));

      expect(await index.deliveries.until((v) => v !== null, 'the index entry')).toEqual(entry);
      expect(await messages.deliveries.next()).toEqual({
        event: 'added',
        key: '1700000000000001',
        value: message(a.key, b.key, 'Olá'),
      });
      messages.stop();
      index.stop();
    });

    it.each(KEY_ORDERS)('reads the last children of a node in key order: %s', async (_, inOrder) => {
      const { backend, key } = await signedIn(harness(), PHONE_A);
      const conversation = `Chats/${key}/${PEER}`;
      // Written in the paths' order, which is not the keys'.
      for (const k of [...inOrder].sort()) await backend.tree.set(`${conversation}/${k}`, message(key, PEER, k));
      const last = async (count: number) =>
        (await backend.tree.lastChildren(conversation, count)).map((child) => child.key);

      for (let count = 1; count <= inOrder.length; count++) expect(await last(count)).toEqual(inOrder.slice(-count));
      expect(await last(1000)).toEqual(inOrder);
      const newest = inOrder.at(-1)!;
      expect(await backend.tree.lastChildren(conversation, 1)).toEqual([
        { key: newest, value: message(key, PEER, newest) },
      ]);
      expect(await backend.tree.lastChildren(`${conversation}/${newest}`, 2)).toEqual([
        { key: 'sender', value: key },
        { key: 'time', value: '9:05:PM' },
      ]);
    });

    it('reads no children of an absent node, and the newest once another is added', async () => {
      const a = await signedIn(harness(), PHONE_A);
      const b = await signedIn(harness(), PHONE_B);
      const conversation = `Chats/${b.key}/${a.key}`;
      expect(await b.backend.tree.lastChildren(conversation, 1)).toEqual([]);
      await a.backend.tree.set(`${conversation}/1700000000000001`, message(a.key, b.key, 'Olá'));
      await a.backend.tree.set(`${conversation}/1700000000000002`, message(a.key, b.key, 'Tudo bem?'));
      expect(await b.backend.tree.lastChildren(conversation, 1)).toEqual([
        { key: '1700000000000002', value: message(a.key, b.key, 'Tudo bem?') },
      ]);
    });

    it.each([0, -1, 1.5, 1001, Number.NaN])('refuses to read %s last children', async (count) => {
      const { backend, key } = await signedIn(harness(), PHONE_A);
      await expectFailure(
        backend.tree.lastChildren(`Chats/${key}/${PEER}`, count),
        'firebase_database',
        'invalid-argument',
      );
    });

    it.each(BAD_PATHS)('refuses a path with %s and replaces nothing', async (_what, pathFor) => {
      const session = await signedIn(harness(), PHONE_A);
      const entry = await withIndexEntry(session);
      const bad = pathFor(session.key);
      await expectFailure(session.backend.tree.set(bad, { name: 'x' }), 'firebase_database', 'invalid-path');
      await expectFailure(session.backend.tree.remove(bad), 'firebase_database', 'invalid-path');
      expect(await treeValue(session.backend, `users/${session.key}/Chat`)).toEqual({ [PEER]: indexEntry('oi') });
      expect(await treeValue(session.backend, entry)).toEqual(indexEntry('oi'));

      await expectFailure(session.backend.tree.lastChildren(bad, 1), 'firebase_database', 'invalid-path');
      for (const watch of [watchValue(session.backend, bad), watchChildren(session.backend, bad)]) {
        expectBackendError(await watch.deliveries.failure(), 'firebase_database', 'invalid-path');
        expect(watch.deliveries.received).toBe(0);
        watch.stop();
      }
    });

    it.each(BAD_VALUES)('refuses %s as a node and writes nothing', async (_what, value) => {
      const session = await signedIn(harness(), PHONE_A);
      const path = await withIndexEntry(session);
      const write = session.backend.tree.set(path, value as Record<string, string>);
      await expectFailure(write, 'firebase_database', 'invalid-argument');
      expect(await treeValue(session.backend, path)).toEqual(indexEntry('oi'));
    });
  });
}
