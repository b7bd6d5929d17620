import type { AggregateQuery } from '../backend.ts';
import { COLLECTIONS } from './collections.ts';

/** The platform's share of a provider's balance. */
export const PLATFORM_FEE_RATE = 0.05;

/** Why a withdrawal is refused, on the app and on the server alike. */
export const INSUFFICIENT_FUNDS = 'Insufficient funds for withdrawal';

/**
 * A user's total balance: the backend's sum of all of his transaction amounts, credits and debits alike (see
 * `balanceAggregate`). Amounts are floats; integers, which the app never writes, count as money all the same.
 */
export const totalBalance = (sum: number | bigint): number => Number(sum);

/** The aggregate of a user's transactions that his balance is the sum of: the backend adds up "amount". */
export const balanceAggregate = (userId: string): AggregateQuery => ({
  collection: COLLECTIONS.transactions,
  where: { field: 'userId', equals: userId },
  sum: 'amount',
});

export function platformFee(total: number): number {
  return total * PLATFORM_FEE_RATE;
}

/** What may be withdrawn: the total less the fee, computed in this form so both sides agree to the bit. */
export function availableBalance(total: number): number {
  return total - platformFee(total);
}

/** The "senderName" of the money moving between a provider and his bank: withdrawals and their refunds. */
export const WITHDRAWAL_SENDER_NAME = 'Bank Withdrawal';

/** A pay-out request's "status": filed pending by the app, then paid or refused by the operator. */
export const WITHDRAWAL_STATUS = { pending: 'pending', completed: 'completed', failed: 'failed' } as const;

/** "AO06...1234": the first and last four characters of a text longer than eight. */
export function maskIban(iban: string): string {
  const chars = Array.from(iban);
  return chars.length <= 8 ? iban : `${chars.slice(0, 4).join('')}...${chars.slice(-4).join('')}`;
}

const REFUND_ID_SUFFIX = '-refund';

/**
 * The id of the credit that returns a refused request's money: derived from the request's, so that a
 * second refusal would have to write the same document and cannot pay twice.
 */
export const refundTransactionId = (withdrawalId: string) => `${withdrawalId}${REFUND_ID_SUFFIX}`;

/**
 * The "description" of a refund as the provider reads it among his transactions: the account the money
 * was meant for and a short reference of his request, never its whole id.
 */
export const refundDescription = (withdrawalId: string, iban: string, reason: string) =>
  `Devolução do pedido de saque para ${maskIban(iban)} (ref. ${withdrawalId.slice(0, 8)}): ${reason}`;

/** Whether `id` is one only the operator writes: a refund's, or one a refund would take. */
export const isRefundId = (id: string) => id.endsWith(REFUND_ID_SUFFIX);
