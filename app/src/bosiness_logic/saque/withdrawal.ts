import type { DocData } from '@quilvaro/backend';
import { WITHDRAWAL_STATUS } from '@quilvaro/backend/model';
import { v4 as uuidv4 } from 'uuid';
import type { DateTime } from '../modelmoney/date_time.ts';
import { fieldReader, TEXT, type Fields } from '../record_fields.ts';

/** A pay-out request to a bank account: a document of `withdrawals`, read back by the transactions screen for its state. */
export class Withdrawal {
  readonly id: string = uuidv4();
  readonly amount: number;
  readonly userId: string;
  /** Exactly as typed. */
  readonly iban: string;
  readonly timestamp: DateTime;
  readonly status: string = WITHDRAWAL_STATUS.pending;
  readonly failureReason: string | null = null;

  constructor(userId: string, amount: number, iban: string, timestamp: DateTime) {
    this.userId = userId;
    this.amount = amount;
    this.iban = iban;
    this.timestamp = timestamp;
  }

  toMap(): DocData {
    return {
      id: this.id,
      amount: this.amount,
      userId: this.userId,
      iban: this.iban,
      timestamp: this.timestamp.toIsoString(),
      status: this.status,
      failureReason: this.failureReason,
    };
  }
}

/** How far the operator has taken a request, as the history shows it; null for a status it does not know. */
export type WithdrawalProgress = { status: 'pending' } | { status: 'completed' } | { status: 'failed'; reason: string };

/** Reads a `withdrawals` document's progress leniently: the operator writes these, not this app. */
export function withdrawalProgressFromMap(map: Fields): WithdrawalProgress | null {
  switch (map.status) {
    case WITHDRAWAL_STATUS.pending:
      return { status: 'pending' };
    case WITHDRAWAL_STATUS.completed:
      return { status: 'completed' };
    case WITHDRAWAL_STATUS.failed:
      return { status: 'failed', reason: fieldReader(map).loose('failureReason', TEXT, '') };
    default:
      return null;
  }
}
