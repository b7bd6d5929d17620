import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { OutboxEntry } from '@quilvaro/backend/remote';
import { IndexedDbOutboxStore } from './outboxStore.ts';

const entry = (seq: number, message: string): OutboxEntry => ({
  seq,
  writeId: `w${seq}`,
  uid: 'u1',
  op: 'tree.set',
  args: { path: `Chats/a/b/${seq}`, value: { message } },
});

describe('the outbox in IndexedDB', () => {
  it('keeps entries across a new store on the same database, and forgets removed ones', async () => {
    const factory = new IDBFactory();
    const first = new IndexedDbOutboxStore(factory);
    await first.put(entry(2, 'dois'));
    await first.put(entry(1, 'um'));
    await first.put(entry(3, 'três'));
    await first.remove(2);

    // As after a restart of the app: a new store over what the web view kept.
    const reopened = new IndexedDbOutboxStore(factory);
    expect(await reopened.load()).toEqual([entry(1, 'um'), entry(3, 'três')]);
  });

  it('forgets every entry once cleared, also for a later start', async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbOutboxStore(factory);
    for (const seq of [1, 2]) await store.put(entry(seq, 'por enviar'));
    await store.clear();
    expect(await new IndexedDbOutboxStore(factory).load()).toEqual([]);
  });

  it('starts empty', async () => {
    expect(await new IndexedDbOutboxStore(new IDBFactory()).load()).toEqual([]);
  });
});
