import type { DocData } from '@quilvaro/backend';
import {
  WITHDRAWAL_SENDER_NAME,
  WITHDRAWAL_STATUS,
  availableBalance,
  refundDescription,
  refundTransactionId,
} from '@quilvaro/backend/model';
import { localTimestampText } from '../admin/commands/records/credit.ts';

/** A pending request as the operator sees it before paying it. */
export interface PendingPayout {
  id: string;
  userId: string;
  /** The account's name from its profile; "" without one. */
  name: string;
  /** As the provider typed it: the bank's batch file needs it whole. */
  iban: string;
  amount: number;
  /** The request's own "timestamp" text. */
  requestedAt: string;
  /** The account's available balance now, every debit counted. */
  available: number;
  /** False when the balance does not cover it once the older requests of the account are paid. */
  covered: boolean;
}

/** What the operator decides of a request. */
export type PayoutOutcome = { status: 'completed' } | { status: 'failed'; reason: string };

/** A request the operator may not settle: unknown, already settled, or refunded already. */
export class PayoutRefusal extends Error {
  override readonly name = 'PayoutRefusal';
}

/** The documents one decision writes; the refund only for a refused request. */
export interface PayoutWrites {
  withdrawal: DocData;
  refund?: { id: string; data: DocData };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/** Money is money, whatever number type stored it; anything else counts for nothing. */
export const amountOf = (value: unknown) =>
  typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : 0;

/**
 * The pending requests oldest first, each with its account's balance. A request is covered when the
 * account's balance before every pending debit, less the older covered requests, lets it be withdrawn:
 * two devices on a backend that cannot check funds in a transaction may both have passed the app's check.
 */
export function pendingPayouts(
  withdrawals: readonly { id: string; data: DocData }[],
  /** `total`: the account's total balance, from the aggregate of its transactions. */
  accounts: ReadonlyMap<string, { name: string; total: number }>,
): PendingPayout[] {
  const pending = withdrawals
    .filter(({ data }) => data.status === WITHDRAWAL_STATUS.pending)
    .map(({ id, data }) => ({
      id,
      userId: text(data.userId),
      iban: text(data.iban),
      amount: amountOf(data.amount),
      requestedAt: text(data.timestamp),
    }))
    .sort((a, b) => (a.requestedAt < b.requestedAt ? -1 : a.requestedAt > b.requestedAt ? 1 : a.id < b.id ? -1 : 1));
  const unspent = new Map<string, number>();
  for (const request of pending) {
    const total = accounts.get(request.userId)?.total ?? 0;
    unspent.set(request.userId, (unspent.get(request.userId) ?? total) + request.amount);
  }
  return pending.map((request) => {
    const account = accounts.get(request.userId);
    const before = unspent.get(request.userId)!;
    const covered = request.amount <= availableBalance(before);
    if (covered) unspent.set(request.userId, before - request.amount);
    return {
      ...request,
      name: account?.name ?? '',
      available: availableBalance(account?.total ?? 0),
      covered,
    };
  });
}

/**
 * What settling the request `id`, stored as `stored`, writes; refuses anything but a pending request
 * whose refund does not exist yet, so that no request is settled twice and none refunded twice.
 */
export function payoutWrites(
  id: string,
  stored: DocData | undefined,
  refundExists: boolean,
  outcome: PayoutOutcome,
  now: Date,
): PayoutWrites {
  if (stored === undefined) throw new PayoutRefusal(`No withdrawal request ${id}; nothing was written`);
  if (stored.status !== WITHDRAWAL_STATUS.pending) {
    throw new PayoutRefusal(
      `Withdrawal ${id} is not pending (its status is "${String(stored.status)}"); nothing was written`,
    );
  }
  if (outcome.status === 'completed') return { withdrawal: { ...stored, status: WITHDRAWAL_STATUS.completed } };
  if (refundExists) {
    throw new PayoutRefusal(`Withdrawal ${id} has been refunded already; nothing was written`);
  }
  const userId = text(stored.userId);
  const refundId = refundTransactionId(id);
  return {
    withdrawal: { ...stored, status: WITHDRAWAL_STATUS.failed, failureReason: outcome.reason },
    refund: {
      id: refundId,
      data: {
        id: refundId,
        amount: amountOf(stored.amount),
        senderName: WITHDRAWAL_SENDER_NAME,
        description: refundDescription(id, text(stored.iban), outcome.reason),
        timestamp: localTimestampText(now),
        userId,
        receiverId: userId,
      },
    },
  };
}

/** What the operator is told of a decision once it is written. */
export interface PayoutSettled {
  amount: number;
  /** The credit that returned the money; null for a completed request. */
  refundId: string | null;
}

export const payoutSettled = (writes: PayoutWrites): PayoutSettled => ({
  amount: amountOf(writes.withdrawal.amount),
  refundId: writes.refund?.id ?? null,
});

/** The operator's one-line account of a decision. */
export function payoutDone(id: string, { amount, refundId }: PayoutSettled): string {
  return refundId === null
    ? `Withdrawal ${id} completed: ${amount} AOA paid`
    : `Withdrawal ${id} failed: ${amount} AOA returned with the credit transactions/${refundId}`;
}
