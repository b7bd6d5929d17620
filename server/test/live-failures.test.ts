/*
 * Drives the live document subscriptions directly, with a stub store and recording listeners in
 * place of a database and sockets. One query starts to throw when evaluated, and one listener of
 * another query throws when delivered to. Each failure must reach only the listener concerned,
 * while the change call returns normally and the remaining listener keeps getting results.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '@quilvaro/backend';
import type { DeliveryFields } from '@quilvaro/backend/protocol';
import { DocumentSubscriptions } from '../src/live/documents.ts';
import type { Listener } from '../src/live/listener.ts';
import type { DocumentStore } from '../src/storage/documents.ts';

/** A listener that notes what it gets; `throwOnDeliver` makes its socket's send fail. */
function listener(throwOnDeliver = false) {
  const got = { deliveries: [] as DeliveryFields[], failures: [] as unknown[] };
  const it: Listener = {
    authorize: () => {},
    deliver: (fields) => {
      // The first delivery, made on subscribing, goes through; later ones throw before being
      // noted, so the list stays at one entry.
      if (throwOnDeliver && got.deliveries.length > 0) throw new RangeError('Invalid string length');
      got.deliveries.push(fields);
    },
    fail: (error) => got.failures.push(error),
  };
  return { it, got };
}

const mine: Query = { collection: 'items', where: { field: 'userID', equals: 'me' } };
const theirs: Query = { collection: 'items', where: { field: 'userID', equals: 'them' } };

describe('live queries that cannot be evaluated or delivered', () => {
  it('end their own subscriptions with the error, and the write and the other subscriptions go on', () => {
    let broken = false;
    let version = 0;
    // Only `query` is stubbed. The version is part of the id, so raising it turns 'them-0' into
    // 'them-1' and a repeated evaluation gives a different result.
    const store = {
      query: (query: Query) => {
        if (broken && 'where' in query && query.where.equals === 'me') throw new RangeError('Invalid string length');
        return [{ id: `${String('where' in query && query.where.equals)}-${version}` }];
      },
    } as unknown as DocumentStore;
    const live = new DocumentSubscriptions(store);
    const [a, b, c] = [listener(), listener(), listener(true)];
    live.subscribe(mine, 'mine', a.it);
    live.subscribe(theirs, 'theirs', b.it);
    live.subscribe(theirs, 'theirs', c.it);
    broken = true;
    version++;
    const write = { userID: 'me' };
    // This write matches only the first query, whose evaluation now throws; the error must go to
    // its listener and not to the caller that reports the write.
    expect(() => live.changedAll([{ collection: 'items', before: undefined, after: write }])).not.toThrow();
    expect(a.got.failures).toEqual([new RangeError('Invalid string length')]);
    // Two listeners are left, but they share one query, and the size counts that once.
    expect(live.size).toBe(1);
    live.changedAll([{ collection: 'items', before: undefined, after: { userID: 'them' } }]);
    // One subscriber whose delivery failed is ended; the other of the same query still gets it.
    expect(c.got.failures).toHaveLength(1);
    expect(b.got.deliveries).toHaveLength(2);
    version++;
    live.changedAll([{ collection: 'items', before: undefined, after: { userID: 'them' } }]);
    // By now it has received 'them-0', 'them-1' and 'them-2', while the ended listener still holds
    // just 'them-0'.
    expect(b.got.deliveries).toHaveLength(3);
    expect(c.got.deliveries).toHaveLength(1);
  });
});
