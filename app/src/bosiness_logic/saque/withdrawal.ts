import type { DocData } from '@quilvaro/backend';
import { WITHDRAWAL_STATUS } from '@quilvaro/backend/model';
import { v4 as uuidv4 } from 'uuid';
import type { DateTime } from '../modelmoney/date_time.ts';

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
