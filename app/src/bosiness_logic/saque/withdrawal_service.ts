import { BackendError, type Backend, type ErrorCallback, type Unsubscribe } from '@quilvaro/backend';
import {
  COLLECTIONS,
  INSUFFICIENT_FUNDS,
  WITHDRAWAL_SENDER_NAME,
  availableBalance,
  balanceAggregate,
  maskIban,
  totalBalance,
} from '@quilvaro/backend/model';
import { backend } from '../../platform/backend.ts';
import { requireConnection } from '../back-end/service/connection.ts';
import { DateTime } from '../modelmoney/date_time.ts';
import { MoneyTransaction } from '../modelmoney/money_transaction.ts';
import { withdrawalProgressFromMap, type Withdrawal, type WithdrawalProgress } from './withdrawal.ts';

/** A provider's balances and his pay-out requests; it keeps no cache and catches nothing. */
export class WithdrawalService {
  constructor(private readonly b: Backend = backend()) {}

  /**
   * The sum of all of the user's transactions, credits and withdrawals alike, added up by the backend: a
   * history of years costs one answer, not a read of every transaction.
   */
  async getUserTotalBalance(userId: string): Promise<number> {
    return totalBalance((await this.b.documents.aggregate(balanceAggregate(userId))).sum);
  }

  /** The total less the platform fee, from a fresh read. */
  async getUserAvailableBalance(userId: string): Promise<number> {
    return availableBalance(await this.getUserTotalBalance(userId));
  }

  /**
   * Files the request and its debit in one batch, so neither is stored without the other. The
   * funds are checked here first; the local server checks them again in the transaction that
   * writes, which closes the gap between two devices asking at once. The debit has the request's
   * id, so that the history can show each debit with the state of its request and the access
   * rules pair the two.
   */
  async requestWithdrawal(withdrawal: Withdrawal): Promise<void> {
    // Never queued: the funds must be judged against the money as it is when the request is filed.
    requireConnection(this.b);
    if (withdrawal.amount > (await this.getUserAvailableBalance(withdrawal.userId))) {
      throw new Error(INSUFFICIENT_FUNDS);
    }
    const debit = new MoneyTransaction({
      id: withdrawal.id,
      senderName: WITHDRAWAL_SENDER_NAME,
      amount: -withdrawal.amount,
      description: `Withdrawal to bank account (${this.maskIban(withdrawal.iban)})`,
      timestamp: DateTime.now(),
      userId: withdrawal.userId,
      receiverId: withdrawal.userId,
    });
    try {
      await this.b.documents.batchSet([
        { collection: COLLECTIONS.withdrawals, id: withdrawal.id, data: withdrawal.toMap() },
        { collection: COLLECTIONS.transactions, id: debit.id, data: debit.toMap() },
      ]);
    } catch (error) {
      // The server's refusal reads as the one found here.
      if (error instanceof BackendError && error.message === INSUFFICIENT_FUNDS) {
        throw new Error(INSUFFICIENT_FUNDS, { cause: error });
      }
      throw error;
    }
  }

  /**
   * The progress of each of the user's requests by id (which its debit shares), now and after every
   * change: the operator pays or refuses them while the history is open.
   */
  streamWithdrawalProgress(
    userId: string,
    onNext: (progress: ReadonlyMap<string, WithdrawalProgress>) => void,
    onError: ErrorCallback,
  ): Unsubscribe {
    return this.b.documents.subscribe(
      { collection: COLLECTIONS.withdrawals, where: { field: 'userId', equals: userId } },
      (docs) => {
        const progress = new Map<string, WithdrawalProgress>();
        for (const doc of docs) {
          const state = withdrawalProgressFromMap(doc.data() ?? {});
          if (state !== null) progress.set(doc.id, state);
        }
        onNext(progress);
      },
      onError,
    );
  }

  /** "AO06...1234": the first and last four characters of a text longer than eight. */
  maskIban(iban: string): string {
    return maskIban(iban);
  }
}
