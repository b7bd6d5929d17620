import { describe, expect, it } from 'vitest';
import type { Backend, KeyValueStore, NetworkStatus, Query, Unsubscribe, WritePlaces } from '../backend.ts';
import { MemoryKeyValueStore } from '../key-value-store.ts';
import { COLLECTIONS } from '../model/collections.ts';
import type { Deliveries } from './deliveries.ts';
import { KEY_B, message, otherDevice, PHONE_A, signedIn, type Session } from './fixtures.ts';
import type { Connections, HarnessRef } from './harness.ts';
import { booking, refusals, watchChildrenStates, watchQueryStates, type ChildSeen } from './local-writes.ts';
import { expectFailure, treeValue } from './watch.ts';

const PEER = KEY_B;

/** A refusal by the access rules, as `onRefused` carries it. */
const refusal = expect.objectContaining({ code: 'permission-denied' });

/** The device's network as the test turns it off and on. */
class NetworkSwitch implements NetworkStatus {
  private up = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.up;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  cut(): void {
    this.turn(false);
  }

  restore(): void {
    this.turn(true);
  }

  private turn(up: boolean): void {
    this.up = up;
    for (const listener of [...this.listeners]) listener(up);
  }
}

interface Phone extends Session {
  network: NetworkSwitch;
  store: KeyValueStore;
  conversation: string;
  bookings: Query;
}

/** A signed-in account on a client whose network the test holds, with one booking of his, "Pendente". */
async function phoneWithBooking(harness: HarnessRef, connections: Connections, bookingId: string): Promise<Phone> {
  const network = new NetworkSwitch();
  const store = new MemoryKeyValueStore();
  const session = await signedIn(harness(), PHONE_A, () => connections.client(network, store));
  await harness().seedDocument(COLLECTIONS.bookings, bookingId, booking(session.uid, 'Pendente'));
  return {
    ...session,
    network,
    store,
    conversation: `Chats/${session.key}/${PEER}`,
    bookings: { collection: COLLECTIONS.bookings, where: { field: 'userId', equals: session.uid } },
  };
}

const statusOf = async (backend: Backend, id: string) =>
  (await backend.documents.get(COLLECTIONS.bookings, id)).get('status');

const NOTHING_PENDING: WritePlaces = { documents: [], treePaths: [] };

const textOf = (seen: ChildSeen) => (seen.value as Record<string, string>).message;

/** The values a subscription showed, in order: the same value delivered again in a row is one showing. */
function showings<V>(values: readonly (V | undefined)[]): V[] {
  const shown: V[] = [];
  for (const value of values) if (value !== undefined && value !== shown.at(-1)) shown.push(value);
  return shown;
}

/**
 * Expects what was shown elsewhere to be the values written, in the order written, each once: a subscription
 * may skip a value overtaken before it was told, never show one twice or out of order.
 */
function expectOnceEachInOrder<V>(shown: readonly V[], written: readonly V[]): void {
  expect(shown).toEqual(written.filter((value) => shown.includes(value)));
  expect(shown.at(-1)).toEqual(written.at(-1));
}

/**
 * Writes queued on the device while it has no connection: shown there at once, pending, applied by the backend
 * once each, in the order made, when it is back, and reported when it refuses one.
 */
export function offlineQueueContract(harness: HarnessRef): void {
  describe('writes made offline', () => {
    /** The harness's cuttable clients; a test is skipped where the adapter cannot be cut off. */
    const connectionsOr = (context: { skip(): never }): Connections => harness().connections ?? context.skip();

    it('keeps them pending on the device, then applies each once, in order, when the connection is back', async (context) => {
      const phone = await phoneWithBooking(harness, connectionsOr(context), 'b1');
      const { backend, conversation, key, uid } = phone;
      // The same account elsewhere sees what the backend holds, as it changes.
      const desk = await otherDevice(harness(), phone);
      const deskBookings = watchQueryStates(desk, phone.bookings);
      const deskChat = watchChildrenStates(desk, conversation);
      const onPhone = watchQueryStates(backend, phone.bookings);
      const phoneChat = watchChildrenStates(backend, conversation);
      await deskBookings.until((docs) => docs.length === 1, 'the booking elsewhere');
      await onPhone.until((docs) => docs.length === 1, 'the booking');

      phone.network.cut();
      const statuses = ['Pendente', 'Em processo', 'Terminado'];
      const texts = ['primeiro', 'segundo'];
      const writes = [
        backend.tree.set(`${conversation}/1`, message(key, PEER, 'Olá')),
        backend.documents.update(COLLECTIONS.bookings, 'b1', { status: statuses[1]! }),
        backend.tree.set(`${conversation}/2`, message(key, PEER, texts[0]!)),
        backend.tree.set(`${conversation}/2`, message(key, PEER, texts[1]!)),
        backend.documents.update(COLLECTIONS.bookings, 'b1', { status: statuses[2]! }),
      ];
      expect(await onPhone.until((docs) => docs[0]?.data?.status === 'Terminado', 'the last status')).toEqual([
        { id: 'b1', data: booking(uid, 'Terminado'), pending: true },
      ]);
      await phoneChat.until((seen) => seen.key === '2' && textOf(seen) === 'segundo', 'the second message');
      const lastOn = (seen: Deliveries<ChildSeen>, key: string) => seen.all.findLast((event) => event.key === key);
      expect([lastOn(phoneChat, '1'), lastOn(phoneChat, '2')]).toEqual([
        { event: 'added', key: '1', value: message(key, PEER, 'Olá'), pending: true },
        { event: expect.any(String), key: '2', value: message(key, PEER, 'segundo'), pending: true },
      ]);
      // None of it has left the device.
      expect(await statusOf(desk, 'b1')).toBe('Pendente');
      expect(await treeValue(desk, conversation)).toBeNull();

      phone.network.restore();
      await Promise.all(writes);
      expect(await statusOf(desk, 'b1')).toBe('Terminado');
      expect(await treeValue(desk, conversation)).toEqual({
        '1': message(key, PEER, 'Olá'),
        '2': message(key, PEER, 'segundo'),
      });
      await deskBookings.until((docs) => docs[0]?.data?.status === 'Terminado', 'the last status elsewhere');
      await deskChat.until((seen) => seen.key === '2' && textOf(seen) === 'segundo', 'the second message elsewhere');
      expectOnceEachInOrder(showings(deskBookings.all.map((docs) => docs[0]?.data?.status)), statuses);
      const textsElsewhere = (key: string) => showings(deskChat.all.filter((e) => e.key === key).map(textOf));
      expectOnceEachInOrder(textsElsewhere('1'), ['Olá']);
      expectOnceEachInOrder(textsElsewhere('2'), texts);
      await onPhone.until((docs) => docs[0]?.pending === false, 'the confirmation');
      expect(onPhone.all.at(-1)).toEqual([{ id: 'b1', data: booking(uid, 'Terminado'), pending: false }]);
    });

    it('reports each one the backend refuses when it is back, and takes it back on the device', async (context) => {
      const phone = await phoneWithBooking(harness, connectionsOr(context), 'b1');
      const { backend, conversation, key, uid } = phone;
      const refused = refusals(backend);
      const onPhone = watchQueryStates(backend, phone.bookings);
      const phoneChat = watchChildrenStates(backend, conversation);
      await onPhone.until((docs) => docs.length === 1, 'the booking');

      phone.network.cut();
      // Giving the booking away and a message in the peer's name: the rules refuse both.
      const moved = backend.documents.update(COLLECTIONS.bookings, 'b1', { userId: 'outro' });
      const forged = backend.tree.set(`${conversation}/1`, message(PEER, key, 'Falso'));
      const own = backend.tree.set(`${conversation}/2`, message(key, PEER, 'Verdadeiro'));
      await onPhone.until((docs) => docs.length === 0, 'the booking given away');
      await phoneChat.until((seen) => seen.key === '2', 'the own message');
      expect(phoneChat.all.filter((seen) => seen.key === '1')).toEqual([
        { event: 'added', key: '1', value: message(PEER, key, 'Falso'), pending: true },
      ]);
      expect(refused.received).toBe(0);

      phone.network.restore();
      await Promise.all([
        expectFailure(moved, 'cloud_firestore', 'permission-denied'),
        expectFailure(forged, 'firebase_database', 'permission-denied'),
        own,
      ]);
      expect(await onPhone.until((docs) => docs.length === 1, 'the booking back')).toEqual([
        { id: 'b1', data: booking(uid, 'Pendente'), pending: false },
      ]);
      await phoneChat.until((seen) => seen.key === '1' && seen.event === 'removed', 'the forged message gone');
      await refused.until(() => refused.received === 2, 'both refusals');
      // The two stores answer apart: their refusals may come in either order.
      expect(refused.all.map(({ documents, treePaths, error }) => ({ documents, treePaths, error }))).toEqual(
        expect.arrayContaining([
          { documents: [{ collection: COLLECTIONS.bookings, id: 'b1' }], treePaths: [], error: refusal },
          { documents: [], treePaths: [`${conversation}/1`], error: refusal },
        ]),
      );
    });

    it('sends what the app left queued from its next start where the device keeps it, and loses it elsewhere', async (context) => {
      const connections = connectionsOr(context);
      const phone = await phoneWithBooking(harness, connections, 'b1');
      const { backend, conversation, key } = phone;
      phone.network.cut();
      // Nobody waits for these: the app is closed before they can go.
      void backend.documents.update(COLLECTIONS.bookings, 'b1', { status: 'Em processo' }).catch(() => {});
      void backend.tree.set(`${conversation}/3`, message(key, PEER, 'offline')).catch(() => {});
      void backend.tree.set(`${conversation}/4`, message(PEER, key, 'forjada')).catch(() => {});
      await connections.close(backend);

      const again = await connections.client(new NetworkSwitch(), phone.store);
      const refused = refusals(again);
      const desk = await otherDevice(harness(), phone);
      if (connections.queueKeptOnDevice) {
        expect(await refused.next()).toEqual({ documents: [], treePaths: [`${conversation}/4`], error: refusal });
        const bookingElsewhere = watchQueryStates(desk, phone.bookings);
        await bookingElsewhere.until((docs) => docs[0]?.data?.status === 'Em processo', 'the replayed status');
        expect(await treeValue(desk, conversation)).toEqual({ '3': message(key, PEER, 'offline') });
      } else {
        // Queued in memory only: gone with the app.
        expect(await statusOf(again, 'b1')).toBe('Pendente');
        expect(await treeValue(desk, conversation)).toBeNull();
        expect(refused.received).toBe(0);
      }
    });

    it('tells where the writes that wait go, and forgets them at a sign-out: the device keeps none', async (context) => {
      const connections = connectionsOr(context);
      const phone = await phoneWithBooking(harness, connections, 'b1');
      const { backend, conversation, key } = phone;
      const told: WritePlaces[] = [];
      let stop: Unsubscribe = () => {};
      await new Promise<void>((first) => {
        stop = backend.writes.onPending((pending) => {
          told.push(pending);
          first();
        });
      });
      expect(told).toEqual([NOTHING_PENDING]);
      phone.network.cut();
      void backend.tree.set(`${conversation}/5`, message(key, PEER, 'por enviar')).catch(() => {});
      void backend.documents.update(COLLECTIONS.bookings, 'b1', { status: 'Em processo' }).catch(() => {});
      expect(told.at(-1)).toEqual({
        documents: [{ collection: COLLECTIONS.bookings, id: 'b1' }],
        treePaths: [`${conversation}/5`],
      });
      await backend.auth.signOut();
      stop();
      await connections.close(backend);

      // A start on the same device, still without network, finds nothing of them to send.
      const network = new NetworkSwitch();
      network.cut();
      const again = await connections.client(network, phone.store);
      expect(
        await new Promise<WritePlaces>((first) => {
          const stopAgain = again.writes.onPending((pending) => {
            first(pending);
            queueMicrotask(stopAgain);
          });
        }),
      ).toEqual(NOTHING_PENDING);
    });

    it('applies a write whose answer was lost with the connection once only, though it is sent again', async (context) => {
      const connections = connectionsOr(context);
      const { dropAfterNextCommit } = connections;
      if (dropAfterNextCommit === undefined) return context.skip();
      const phone = await phoneWithBooking(harness, connections, 'b1');
      const desk = await otherDevice(harness(), phone);
      const lost = dropAfterNextCommit(phone.backend);
      const update = phone.backend.documents.update(COLLECTIONS.bookings, 'b1', { status: 'Em processo' });
      await lost;
      // Kept off until the other device has moved the booking on: a second application would undo that.
      phone.network.cut();
      expect(await statusOf(desk, 'b1')).toBe('Em processo');
      await desk.documents.update(COLLECTIONS.bookings, 'b1', { status: 'Terminado' });
      phone.network.restore();
      await update;
      expect(await statusOf(desk, 'b1')).toBe('Terminado');
    });

    it('takes a removal whose answer was lost with the connection as done when it is sent again', async (context) => {
      const connections = connectionsOr(context);
      const { dropAfterNextCommit } = connections;
      if (dropAfterNextCommit === undefined) return context.skip();
      const phone = await phoneWithBooking(harness, connections, 'b1');
      const draft = `${phone.conversation}/6`;
      await phone.backend.tree.set(draft, message(phone.key, PEER, 'rascunho'));
      const refused = refusals(phone.backend);
      const lost = dropAfterNextCommit(phone.backend);
      const removal = phone.backend.tree.remove(draft);
      await lost;
      // Judged again, the removal of what is no longer there would be refused.
      await removal;
      expect(await treeValue(await otherDevice(harness(), phone), draft)).toBeNull();
      expect(refused.all).toEqual([]);
    });
  });
}
