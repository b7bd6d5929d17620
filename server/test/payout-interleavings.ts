import { expect } from 'vitest';
import type { DocData } from '@quilvaro/backend';
import { refundTransactionId } from '@quilvaro/backend/model';
import type { PayoutOutcome } from '../src/money/payouts.ts';

export const REQUEST_ID = 'w1';
export const REFUND_ID = refundTransactionId(REQUEST_ID);
/** The decision that comes second: it has read the request before the first landed. */
export const LATE_DECISION: PayoutOutcome = { status: 'failed', reason: 'second' };

/** A refund filed by another hand than a decision's, told apart by its description. */
export const handRefund = (userId: string): DocData => ({
  id: REFUND_ID,
  amount: 300,
  description: 'Estorno manual',
  userId,
  receiverId: userId,
});

/** What the request and its refund are left as: their fields that a decision writes. */
export interface Left {
  status: unknown;
  failureReason: unknown;
  /** The refund's description; null without one. */
  refund: unknown;
}

export const leftOf = (withdrawal?: DocData | null, refund?: DocData | null): Left => ({
  status: withdrawal?.status,
  failureReason: withdrawal?.failureReason,
  refund: refund?.description ?? null,
});

/**
 * What lands after the late decision has read the request and before it commits, what the late decision must
 * then refuse with, and what is left: only what landed first.
 */
export const INTERLEAVINGS: readonly (readonly [
  name: string,
  first: PayoutOutcome | 'hand refund',
  refusal: string,
  left: Left,
])[] = [
  [
    'its refund, filed by hand',
    'hand refund',
    'has been refunded already',
    { status: 'pending', failureReason: null, refund: 'Estorno manual' },
  ],
  [
    'a decision failing it',
    { status: 'failed', reason: 'first' },
    'is not pending (its status is "failed")',
    { status: 'failed', failureReason: 'first', refund: expect.stringMatching(/: first$/) },
  ],
  [
    'a decision completing it',
    { status: 'completed' },
    'is not pending (its status is "completed")',
    { status: 'completed', failureReason: null, refund: null },
  ],
];
