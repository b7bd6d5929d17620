import type { DocData } from '@quilvaro/backend';
import { storeError } from '@quilvaro/backend';
import {
  COLLECTIONS,
  WITHDRAWAL_STATUS,
  balanceAggregate,
  refundTransactionId,
  totalBalance,
} from '@quilvaro/backend/model';
import { AggregateField, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import {
  amountOf,
  payoutSettled,
  payoutWrites,
  pendingPayouts,
  PayoutRefusal,
  type PayoutOutcome,
  type PayoutSettled,
  type PendingPayout,
} from './payouts.ts';

/** The keys a decision reads and writes of a request, in the forms it reads them. */
const requestFields = (data: DocumentData): DocData => {
  const fields: DocData = {};
  for (const key of ['id', 'amount', 'userId', 'iban', 'timestamp', 'status', 'failureReason']) {
    const value: unknown = data[key];
    if (typeof value === 'string' || typeof value === 'number' || value === null) fields[key] = value;
  }
  return fields;
};

/**
 * A whole amount is written as the double the clients' app reads, not as the integer the SDK would make
 * of it: the SDK writes what an object's `toProto` gives.
 */
const double = (value: number) => ({ toProto: () => ({ doubleValue: value }) });

/** Money documents with their amount as a double, the rest as it is. */
const withDoubleAmount = (data: DocData) => ({ ...data, amount: double(amountOf(data.amount)) });

/**
 * The emulator closes a transaction that lost a lock race instead of aborting it, and the SDK retries
 * only aborted ones. A closed transaction committed nothing, so running the decision again is safe.
 */
const CLOSED_TRANSACTION_ATTEMPTS = 3;
const closedTransaction = (error: unknown) =>
  error instanceof Error &&
  (error as { code?: unknown }).code === 3 &&
  error.message.includes('Transaction is invalid or closed');

async function againWhenClosed<T>(decide: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await decide();
    } catch (error) {
      if (attempt >= CLOSED_TRANSACTION_ATTEMPTS || !closedTransaction(error)) throw error;
    }
  }
}

/** The operator's view of the pay-out requests of a Firebase project, through the admin SDK. */
export function firebasePayouts(firestore: Firestore) {
  const withdrawals = firestore.collection(COLLECTIONS.withdrawals);
  const transactions = firestore.collection(COLLECTIONS.transactions);
  return {
    async pendingPayouts(): Promise<PendingPayout[]> {
      const pending = await withdrawals.where('status', '==', WITHDRAWAL_STATUS.pending).get();
      const requests = pending.docs.map((doc) => ({ id: doc.id, data: requestFields(doc.data()) }));
      const accounts = new Map<string, { name: string; total: number }>();
      for (const userId of new Set(requests.map(({ data }) => data.userId))) {
        if (typeof userId !== 'string') continue;
        // Counted by the cloud store, as the app's balance is.
        const [owned, profile] = await Promise.all([
          transactions
            .where('userId', '==', userId)
            .aggregate({ sum: AggregateField.sum(balanceAggregate(userId).sum) })
            .get(),
          firestore.collection(COLLECTIONS.users).doc(userId).get(),
        ]);
        const name: unknown = profile.get('nameUser');
        accounts.set(userId, { name: typeof name === 'string' ? name : '', total: totalBalance(owned.data().sum) });
      }
      return pendingPayouts(requests, accounts);
    },

    /** In one transaction: its reads are checked again at commit, so two decisions cannot both pass. */
    async settlePayout(id: string, outcome: PayoutOutcome): Promise<PayoutSettled> {
      const request = withdrawals.doc(id);
      const refund = transactions.doc(refundTransactionId(id));
      try {
        return await againWhenClosed(() =>
          firestore.runTransaction(async (transaction) => {
            const [stored, refunded] = await Promise.all([transaction.get(request), transaction.get(refund)]);
            const writes = payoutWrites(
              id,
              stored.exists ? requestFields(stored.data()!) : undefined,
              refunded.exists,
              outcome,
              new Date(),
            );
            const { status, failureReason } = writes.withdrawal;
            transaction.update(request, { status, failureReason: failureReason ?? null });
            if (writes.refund) transaction.create(refund, withDoubleAmount(writes.refund.data));
            return payoutSettled(writes);
          }),
        );
      } catch (error) {
        throw error instanceof PayoutRefusal ? storeError('failed-precondition', error.message) : error;
      }
    },
  };
}
