import { describe, expect, it } from 'vitest';
import type { AggregateQuery } from '../backend.ts';
import { COLLECTIONS } from '../model/collections.ts';
import type { Value } from '../values.ts';
import { signedIn } from './fixtures.ts';
import type { HarnessRef } from './harness.ts';
import { expectFailure } from './watch.ts';

const ownTransactions = (uid: string): AggregateQuery => ({
  collection: COLLECTIONS.transactions,
  where: { field: 'userId', equals: uid },
  sum: 'amount',
});

/** Amounts by document id, stored in another order than their ids'; absent: a document without "amount". */
type Amounts = [id: string, amount: Value | undefined][];

const CASES: [name: string, amounts: Amounts, count: number, sum: number | bigint][] = [
  ['no documents: zero, as an integer', [], 0, 0n],
  // In id order (0.1 + 0.2) + 0.3; the other way round, 0.1 + (0.2 + 0.3) would give exactly 0.6.
  [
    'floats, added in id order',
    [
      ['c', 0.3],
      ['a', 0.1],
      ['b', 0.2],
    ],
    3,
    0.6000000000000001,
  ],
  [
    'floats whose order decides the sum, ids not in the order of writing',
    [
      ['t2', 1.0],
      ['t3', -1e16],
      ['t1', 1e16],
    ],
    3,
    0.0,
  ],
  [
    'integers: an exact 64-bit integer',
    [
      ['a', 9_007_199_254_740_993n],
      ['b', 2n],
    ],
    2,
    9_007_199_254_740_995n,
  ],
  [
    'an integer among floats: a float',
    [
      ['a', 2n],
      ['b', 0.5],
    ],
    2,
    2.5,
  ],
  [
    'a text and null counted but not added; a document without the field not counted',
    [
      ['a', 150.25],
      ['b', undefined],
      ['c', '99'],
      ['d', null],
    ],
    3,
    150.25,
  ],
];

export function aggregatesContract(harness: HarnessRef): void {
  describe('aggregates', () => {
    it.each(CASES)('%s', async (_name, amounts, count, sum) => {
      const { backend, uid } = await signedIn(harness());
      const other = await signedIn(harness());
      for (const [id, amount] of amounts) {
        const data = { userId: uid, receiverId: uid, ...(amount === undefined ? {} : { amount }) };
        await harness().seedDocument(COLLECTIONS.transactions, id, data);
      }
      await harness().seedDocument(COLLECTIONS.transactions, 'zz-other', { userId: other.uid, amount: 1000.0 });

      const aggregate = await backend.documents.aggregate(ownTransactions(uid));
      expect(aggregate.count).toBe(count);
      expect(typeof aggregate.sum).toBe(typeof sum);
      if (harness().addsFloatsInItsOwnOrder && typeof sum === 'number') {
        // Any order of adding n floats stays within n rounding errors of the largest partial sum of a loop's.
        const numbers = amounts.flatMap(([, amount]) => (typeof amount === 'number' ? [amount] : []));
        const bound = numbers.length * Number.EPSILON * numbers.reduce((total, n) => total + Math.abs(n), 0);
        expect(Math.abs(Number(aggregate.sum) - sum)).toBeLessThanOrEqual(bound);
      } else {
        expect(aggregate.sum).toBe(sum);
      }
    });

    it('is refused where the query of the same documents would be', async () => {
      const { backend } = await signedIn(harness());
      const other = await signedIn(harness());
      await harness().seedDocument(COLLECTIONS.transactions, 'theirs', { userId: other.uid, amount: 10.0 });
      await expectFailure(
        backend.documents.query({ collection: COLLECTIONS.transactions, where: ownTransactions(other.uid).where }),
        'cloud_firestore',
        'permission-denied',
      );
      await expectFailure(
        backend.documents.aggregate(ownTransactions(other.uid)),
        'cloud_firestore',
        'permission-denied',
      );
      expect((await other.backend.documents.aggregate(ownTransactions(other.uid))).sum).toBe(10.0);
    });
  });
}
