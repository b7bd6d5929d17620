import { afterEach, describe, expect, it } from 'vitest';
import type { Backend, Query, RefusedWrite, TreeValue, Unsubscribe } from '../backend.ts';
import { COLLECTIONS } from '../model/collections.ts';
import { Deliveries } from './deliveries.ts';
import { KEY_B, message, PHONE_A, signedIn } from './fixtures.ts';
import type { HarnessRef } from './harness.ts';
import { expectBackendError, rows, type Row } from './watch.ts';

const PEER = KEY_B;

export interface ChildSeen {
  event: 'added' | 'changed' | 'removed';
  key: string;
  value: TreeValue;
  pending?: boolean;
}

/** Subscriptions of a test, ended when it ends. */
const stops: Unsubscribe[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

export function watchChildrenStates(backend: Backend, path: string): Deliveries<ChildSeen> {
  const deliveries = new Deliveries<ChildSeen>();
  const stop = backend.tree.onChildren(
    path,
    {
      added: (key, value, { pending }) => deliveries.push({ event: 'added', key, value, pending }),
      changed: (key, value, { pending }) => deliveries.push({ event: 'changed', key, value, pending }),
      removed: (key, value) => deliveries.push({ event: 'removed', key, value }),
    },
    deliveries.fail,
  );
  stops.push(stop);
  return deliveries;
}

function watchValueStates(backend: Backend, path: string): Deliveries<{ value: TreeValue | null; pending: boolean }> {
  const deliveries = new Deliveries<{ value: TreeValue | null; pending: boolean }>();
  stops.push(backend.tree.onValue(path, (value, { pending }) => deliveries.push({ value, pending }), deliveries.fail));
  return deliveries;
}

export function watchQueryStates(backend: Backend, query: Query): Deliveries<(Row & { pending: boolean })[]> {
  const deliveries = new Deliveries<(Row & { pending: boolean })[]>();
  const stop = backend.documents.subscribe(
    query,
    (docs) => deliveries.push(rows(docs).map((row, i) => ({ ...row, pending: docs[i]!.pending }))),
    deliveries.fail,
  );
  stops.push(stop);
  return deliveries;
}

export function refusals(backend: Backend): Deliveries<RefusedWrite> {
  const seen = new Deliveries<RefusedWrite>();
  stops.push(backend.writes.onRefused(seen.push));
  return seen;
}

export const booking = (providerUid: string, status: string) => ({
  userId: providerUid,
  clientId: 'cliente-1',
  title: 'Lavagem',
  status,
});

/** The device's own writes, as its subscriptions see them before and after the backend answers. */
export function localWritesContract(harness: HarnessRef): void {
  describe('own writes', () => {
    it('shows a tree write to the device at once, pending, then confirmed once the backend has it', async () => {
      const { backend, key } = await signedIn(harness(), PHONE_A);
      const conversation = `Chats/${key}/${PEER}`;
      await backend.tree.set(`${conversation}/1`, message(key, PEER, 'Olá'));
      const seen = watchChildrenStates(backend, conversation);
      await seen.until((e) => e.key === '1' && e.pending === false, 'the first message');

      const sent = backend.tree.set(`${conversation}/2`, message(key, PEER, 'Tudo bem?'));
      // Before the call has even returned to the event loop: nothing has travelled yet.
      expect(seen.all.at(-1)).toEqual({
        event: 'added',
        key: '2',
        value: message(key, PEER, 'Tudo bem?'),
        pending: true,
      });
      await sent;
      expect(await seen.until((e) => e.key === '2' && e.pending === false, 'the confirmation')).toEqual({
        event: 'changed',
        key: '2',
        value: message(key, PEER, 'Tudo bem?'),
        pending: false,
      });
      // Shown once: no removal or second addition between the pending message and its confirmation.
      expect(seen.all.filter((e) => e.key === '2').map((e) => [e.event, e.pending])).toEqual([
        ['added', true],
        ['changed', false],
      ]);
    });

    it('shows a tree removal to the device at once, pending, then confirmed; a refused one is taken back', async () => {
      const { backend, key } = await signedIn(harness(), PHONE_A);
      const conversation = `Chats/${key}/${PEER}`;
      const placeholder = { sender: key, receiver: PEER, message: 'image__' };
      await backend.tree.set(`${conversation}/2`, placeholder);
      await harness().seedTree(`${conversation}/1`, message(PEER, key, 'Olá'));
      const refused = refusals(backend);
      const seen = watchChildrenStates(backend, conversation);
      const node = watchValueStates(backend, `${conversation}/2`);
      const shown = (k: string) => seen.all.findLast((e) => e.key === k);
      const bothShown = () => ['1', '2'].every((k) => shown(k)?.event !== 'removed' && shown(k)?.pending === false);
      await seen.until(bothShown, 'both messages');
      await node.until((e) => e.value !== null && !e.pending, 'the placeholder');

      const removed = backend.tree.remove(`${conversation}/2`);
      // Before the call has even returned to the event loop.
      expect(seen.all.at(-1)).toEqual({ event: 'removed', key: '2', value: placeholder });
      expect(node.all.at(-1)).toEqual({ value: null, pending: true });
      await removed;
      expect(await node.until((e) => !e.pending, 'the confirmation')).toEqual({ value: null, pending: false });
      // Gone once: the removal is not undone on the way to its confirmation.
      expect(seen.all.filter((e) => e.key === '2').map((e) => e.event)).toEqual(['added', 'removed']);

      // A conversation goes only message by message: removed whole, it is shown gone, then back.
      const whole = backend.tree.remove(conversation);
      expect(seen.all.at(-1)).toEqual({ event: 'removed', key: '1', value: message(PEER, key, 'Olá') });
      await whole.then(
        () => expect.fail('the conversation was removed whole'),
        (error: unknown) => expectBackendError(error, 'firebase_database', 'permission-denied'),
      );
      expect(await seen.until((e) => e.key === '1' && e.event === 'added', 'the message back')).toEqual({
        event: 'added',
        key: '1',
        value: message(PEER, key, 'Olá'),
        pending: false,
      });
      expect(refused.all.map(({ documents, treePaths }) => ({ documents, treePaths }))).toEqual([
        { documents: [], treePaths: [conversation] },
      ]);
    });

    it('shows a document write to a live query at once, pending, then confirmed', async () => {
      const { backend, uid } = await signedIn(harness());
      await harness().seedDocument(COLLECTIONS.bookings, 'b1', booking(uid, 'Pendente'));
      const seen = watchQueryStates(backend, {
        collection: COLLECTIONS.bookings,
        where: { field: 'userId', equals: uid },
      });
      await seen.until((docs) => docs.length === 1, 'the booking');

      const updated = backend.documents.update(COLLECTIONS.bookings, 'b1', { status: 'Em processo' });
      expect(seen.all.at(-1)).toEqual([{ id: 'b1', data: booking(uid, 'Em processo'), pending: true }]);
      await updated;
      expect(await seen.until((docs) => docs[0]?.pending === false, 'the confirmation')).toEqual([
        { id: 'b1', data: booking(uid, 'Em processo'), pending: false },
      ]);
      // The status never went back to the old one on the way.
      const statuses = seen.all.slice(1).map((docs) => docs[0]?.data?.status);
      expect(statuses.every((status) => status === 'Em processo')).toBe(true);
    });

    it('shows an added document under the id the call then gives', async () => {
      const { backend, uid } = await signedIn(harness());
      const query: Query = { collection: COLLECTIONS.items, where: { field: 'userID', equals: uid } };
      const seen = watchQueryStates(backend, query);
      await seen.next();
      const added = backend.documents.add(COLLECTIONS.items, { userID: uid, title: 'Troca de óleo' });
      const shown = seen.all.at(-1)!;
      expect(shown).toHaveLength(1);
      expect(shown[0]!.pending).toBe(true);
      expect(await added).toBe(shown[0]!.id);
      await seen.until((docs) => docs[0]?.pending === false, 'the confirmation');
    });

    it('takes back a refused write and reports it with the refusal', async () => {
      const { backend, uid, key } = await signedIn(harness(), PHONE_A);
      await harness().seedDocument(COLLECTIONS.bookings, 'b1', booking(uid, 'Pendente'));
      const refused = refusals(backend);
      const seen = watchQueryStates(backend, {
        collection: COLLECTIONS.bookings,
        where: { field: 'userId', equals: uid },
      });
      await seen.until((docs) => docs.length === 1, 'the booking');

      // Giving the booking to another provider is refused by the rules.
      const moved = backend.documents.update(COLLECTIONS.bookings, 'b1', { userId: 'outro' });
      expect(seen.all.at(-1)).toEqual([]);
      await moved.then(
        () => expect.fail('the move was allowed'),
        (error: unknown) => expectBackendError(error, 'cloud_firestore', 'permission-denied'),
      );
      expect(await seen.until((docs) => docs.length === 1, 'the booking back')).toEqual([
        { id: 'b1', data: booking(uid, 'Pendente'), pending: false },
      ]);

      // A message whose sender is the peer is refused too: shown, then removed.
      const conversation = `Chats/${key}/${PEER}`;
      const children = watchChildrenStates(backend, conversation);
      const forged = backend.tree.set(`${conversation}/1`, message(PEER, key, 'Falso'));
      expect(await children.next()).toEqual({
        event: 'added',
        key: '1',
        value: message(PEER, key, 'Falso'),
        pending: true,
      });
      await forged.then(
        () => expect.fail('the forged message was allowed'),
        (error: unknown) => expectBackendError(error, 'firebase_database', 'permission-denied'),
      );
      expect(await children.until((e) => e.event === 'removed', 'the removal')).toEqual({
        event: 'removed',
        key: '1',
        value: message(PEER, key, 'Falso'),
      });

      expect(refused.all.map(({ documents, treePaths, error }) => ({ documents, treePaths, error }))).toEqual([
        { documents: [{ collection: COLLECTIONS.bookings, id: 'b1' }], treePaths: [], error: expect.anything() },
        { documents: [], treePaths: [`${conversation}/1`], error: expect.anything() },
      ]);
    });
  });
}
