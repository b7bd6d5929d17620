import { storeError } from '@quilvaro/backend';
import {
  COLLECTIONS,
  INSUFFICIENT_FUNDS,
  availableBalance,
  balanceAggregate,
  totalBalance,
} from '@quilvaro/backend/model';
import type { DocumentStore, DocumentWrite } from '../storage/documents.ts';
import { amountOf } from './payouts.ts';

/**
 * Refuses new withdrawals that ask for more than their owner's available balance as stored now.
 * Run inside the transaction that writes them, two requests cannot both spend the same money.
 * The access rules have already made each one the caller's own, with a positive amount.
 */
export function checkWithdrawalFunds(documents: DocumentStore, writes: readonly DocumentWrite[]): void {
  const requested = new Map<string, number>();
  for (const { collection, data, before } of writes) {
    if (collection !== COLLECTIONS.withdrawals || data === undefined || before !== undefined) continue;
    const { userId } = data;
    if (typeof userId !== 'string') continue;
    requested.set(userId, (requested.get(userId) ?? 0) + amountOf(data.amount));
  }
  for (const [userId, amount] of requested) {
    if (amount > availableBalance(storedTotal(documents, userId))) {
      throw storeError('failed-precondition', INSUFFICIENT_FUNDS);
    }
  }
}

/** The account's total balance as stored now, from the aggregate the app's balances come from. */
export function storedTotal(documents: DocumentStore, userId: string): number {
  return totalBalance(documents.aggregate(balanceAggregate(userId)).sum);
}
