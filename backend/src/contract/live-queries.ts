/*
 * Registers tests that hold an adapter's live queries to one behaviour: a first result, then a new
 * one after each change that touches it. Every test signs in a fresh account, opens a subscription
 * through `watchQuery`, writes, and waits until a delivered result fits. Waiting on a condition
 * instead of counting leaves room for deliveries in between. Sorting, the page limit, a lost sort
 * field and unsubscribing are covered in turn.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '../backend.ts';
import { Timestamp } from '../values.ts';
import { signedIn } from './fixtures.ts';
import type { HarnessRef } from './harness.ts';
import { watchQuery, type Row } from './watch.ts';

/**
 * The sort field is itself called `data`, so a row holds its value at `row.data.data`.
 */
const ownItems = (uid: string): Query => ({
  collection: 'items',
  where: { field: 'userID', equals: uid },
  orderByDesc: 'data',
});
const names = (result: Row[]) => result.map((row) => row.data?.name);

export function liveQueriesContract(harness: HarnessRef): void {
  describe('live queries', () => {
    it('delivers the result now and again after an add, an update and a delete', async () => {
      const { backend, uid } = await signedIn(harness());
      const { deliveries, stop } = watchQuery(backend, ownItems(uid));
      // A query that matches nothing still delivers once, with an empty result.
      expect(await deliveries.next()).toEqual([]);

      const older = await backend.documents.add('items', {
        userID: uid,
        name: 'Lavagem',
        data: Timestamp.fromMicros(1n),
      });
      await deliveries.until((result) => names(result).join() === 'Lavagem', 'the first item');

      const newer = await backend.documents.add('items', {
        userID: uid,
        name: 'Travões',
        data: Timestamp.fromMicros(2n),
      });
      await deliveries.until((result) => names(result).join() === 'Travões,Lavagem', 'the newer item first');

      // 3 is above the other item's 2, so the older item moves to the front. The update names
      // neither `name` nor `userID`, and both must survive it.
      await backend.documents.update('items', older, { data: Timestamp.fromMicros(3n), status: 'Concluído' });
      const reordered = await deliveries.until((result) => result[0]?.id === older, 'the updated item first');
      expect(reordered).toStrictEqual([
        { id: older, data: { userID: uid, name: 'Lavagem', data: Timestamp.fromMicros(3n), status: 'Concluído' } },
        { id: newer, data: { userID: uid, name: 'Travões', data: Timestamp.fromMicros(2n) } },
      ]);

      await backend.documents.delete('items', newer);
      await deliveries.until((result) => names(result).join() === 'Lavagem', 'the item left after the delete');
      stop();
    });

    it('keeps a page of the newest: a newer document pushes the oldest out, a deleted one lets it back', async () => {
      const { backend, uid } = await signedIn(harness());
      // The offsets are single microseconds, so all three times fall within one millisecond: times
      // cut to milliseconds would tie and leave the order open.
      const at = (micros: bigint) => Timestamp.fromMicros(1_700_000_000_000_000n + micros);
      for (const [id, micros] of [
        ['one', 1n],
        ['two', 2n],
      ] as const) {
        await harness().seedDocument('item_ongo', id, { userId: uid, createdAt: at(micros) });
      }
      const page: Query = {
        collection: 'item_ongo',
        where: { field: 'userId', equals: uid },
        orderByDesc: 'createdAt',
        limit: 2,
      };
      const { deliveries, stop } = watchQuery(backend, page);
      const ids = (result: Row[]) => result.map((row) => row.id).join();
      await deliveries.until((result) => ids(result) === 'two,one', 'the first page');
      await harness().seedDocument('item_ongo', 'three', { userId: uid, createdAt: at(3n) });
      await deliveries.until((result) => ids(result) === 'three,two', 'the newer one first, the oldest out');
      // With times 3, 2, 1 the page held "three,two". This delete leaves one row of it, so "one",
      // which had already dropped out, must be brought in again to fill the limit of 2.
      await backend.documents.delete('item_ongo', 'three');
      await deliveries.until((result) => ids(result) === 'two,one', 'the oldest back');
      stop();
    });

    it('drops a document from the result when it loses the ordered field', async () => {
      const { backend, uid } = await signedIn(harness());
      const id = await backend.documents.add('items', { userID: uid, name: 'Lavagem', data: 1n });
      const { deliveries, stop } = watchQuery(backend, ownItems(uid));
      await deliveries.until((result) => result.length === 1, 'the item');
      // `set` replaces the whole document, so leaving `data` out removes it. The `where` filter
      // still matches; the missing sort field alone takes the item out.
      await backend.documents.set('items', id, { userID: uid, name: 'Lavagem' });
      await deliveries.until((result) => result.length === 0, 'the item gone');
      stop();
    });

    it('delivers nothing more once unsubscribed, and unsubscribing twice is harmless', async () => {
      const { backend, uid } = await signedIn(harness());
      const ended = watchQuery(backend, ownItems(uid));
      const still = watchQuery(backend, ownItems(uid));
      await ended.deliveries.next();
      await still.deliveries.next();
      ended.stop();
      // The second call must neither throw nor end `still`, which watches an equal query on the
      // same client.
      ended.stop();

      await backend.documents.add('items', { userID: uid, name: 'Lavagem', data: 1n });
      // The subscription still running shows the change has been delivered.
      await still.deliveries.until((result) => result.length === 1, 'the new item');
      // The one delivery is the first result, taken before `stop`.
      expect(ended.deliveries.received).toBe(1);
      still.stop();
    });
  });
}
