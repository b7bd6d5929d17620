import { beforeEach, describe, expect, it } from 'vitest';
import type { DocData } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { installSignedInMemoryBackend } from '../../testing/memoryBackend.ts';
import { MoneyTransactionService, type HistoryRow } from './money_transaction_service.ts';

let world: MemoryWorld;
let uid: string;

beforeEach(async () => {
  ({ world, uid } = await installSignedInMemoryBackend());
});

function credit(docId: string, change: DocData = {}): void {
  world.seed.document('transactions', docId, {
    id: docId,
    amount: 1000.0,
    senderName: 'Cliente',
    description: 'Lavagem',
    timestamp: '2024-03-05T10:00:00.000',
    userId: uid,
    receiverId: uid,
    senderId: 'client',
    ...change,
  });
}

describe('MoneyTransactionService.getTransactionsBySender', () => {
  it('gives the transactions whose "senderId" is the user', async () => {
    credit('mine', { senderId: uid, amount: 250.5 });
    credit('other');
    const found = await new MoneyTransactionService().getTransactionsBySender(uid);
    expect(found.map((t) => [t.id, t.amount])).toEqual([['mine', 250.5]]);
  });

  it('gives nothing for a user who paid nothing', async () => {
    credit('other');
    expect(await new MoneyTransactionService().getTransactionsBySender(uid)).toEqual([]);
  });

  it('fails as a whole when one document is unreadable', async () => {
    credit('good', { senderId: uid });
    credit('bad', { senderId: uid, amount: 500n });
    await expect(new MoneyTransactionService().getTransactionsBySender(uid)).rejects.toThrow(/"amount"/);
  });
});

describe('MoneyTransactionService.streamNewestTransactions', () => {
  it('delivers the newest page within the bounds, an error for an unreadable document, and goes on', async () => {
    const stream = (deliveries: (string[] | Error)[]) =>
      new MoneyTransactionService().streamNewestTransactions(
        uid,
        { after: '2024-03-01T10:00:00.000' },
        2,
        (page: HistoryRow[]) => deliveries.push(page.map((row) => row.docId)),
        (error: Error) => deliveries.push(error),
      );
    const deliveries: (string[] | Error)[] = [];
    const stop = stream(deliveries);
    credit('too-old', { timestamp: '2024-03-01T10:00:00.000' });
    credit('old', { timestamp: '2024-03-02T10:00:00.000' });
    credit('new', { timestamp: '2024-03-09T10:00:00.000' });
    credit('someone-else', { userId: 'other' });
    await expect.poll(() => deliveries.at(-1)).toEqual(['new', 'old']);
    credit('broken', { timestamp: '2024-03-10T10:00:00.000', amount: 5n });
    await expect.poll(() => deliveries.at(-1)).toBeInstanceOf(Error);
    world.seed.document('transactions', 'broken', {});
    credit('newest', { timestamp: '2024-03-10T10:00:00.000' });
    await expect.poll(() => deliveries.at(-1)).toEqual(['newest', 'new']);
    stop();
    const count = deliveries.length;
    credit('after', { timestamp: '2024-03-11T10:00:00.000' });
    // A stream started after the write hears of it after the stopped one would have.
    const later: (string[] | Error)[] = [];
    const stopLater = stream(later);
    await expect.poll(() => later.at(-1)).toEqual(['after', 'newest']);
    stopLater();
    expect(deliveries).toHaveLength(count);
  });
});

describe('MoneyTransactionService.olderTransactions', () => {
  it('reads the page after a row, by stored stamp and document id, with its stamp as stored', async () => {
    credit('a', { timestamp: '2024-03-05T10:00:00.000' });
    credit('b', { timestamp: '2024-03-05T10:00:00.000' });
    credit('c', { timestamp: '2024-03-05 09:00' });
    credit('d', { timestamp: '2024-03-04T10:00:00.000' });
    const service = new MoneyTransactionService();
    const [first] = await service.olderTransactions(
      uid,
      {},
      { docId: 'zz', stamp: '2024-03-06', transaction: null! },
      1,
    );
    expect([first!.docId, first!.stamp]).toEqual(['b', '2024-03-05T10:00:00.000']);
    const next = await service.olderTransactions(uid, {}, first!, 5);
    expect(next.map((row) => [row.docId, row.stamp])).toEqual([
      ['a', '2024-03-05T10:00:00.000'],
      ['c', '2024-03-05 09:00'],
      ['d', '2024-03-04T10:00:00.000'],
    ]);
  });
});
