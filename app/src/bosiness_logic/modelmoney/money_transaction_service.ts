import type { Backend, DocSnapshot, ErrorCallback, Unsubscribe } from '@quilvaro/backend';
import { COLLECTIONS } from '@quilvaro/backend/model';
import { backend } from '../../platform/backend.ts';
import { MoneyTransaction } from './money_transaction.ts';

/** Reads of `transactions`; it keeps no cache and catches nothing. */
export class MoneyTransactionService {
  constructor(private readonly b: Backend = backend()) {}

  /** Every transaction paid by `userId`, in the backend's order; fails when any one is unreadable. */
  async getTransactionsBySender(userId: string): Promise<MoneyTransaction[]> {
    const docs = await this.b.documents.query({
      collection: COLLECTIONS.transactions,
      where: { field: 'senderId', equals: userId },
    });
    return readAll(docs);
  }

  /**
   * The user's transactions newest first, now and after every change. A delivery with an
   * unreadable document goes to `onError` instead, and later deliveries go on.
   */
  streamTransactionsForUser(
    userId: string,
    onNext: (transactions: MoneyTransaction[]) => void,
    onError: ErrorCallback,
  ): Unsubscribe {
    return this.b.documents.subscribe(
      { collection: COLLECTIONS.transactions, where: { field: 'userId', equals: userId }, orderByDesc: 'timestamp' },
      (docs) => {
        let transactions: MoneyTransaction[];
        try {
          transactions = readAll(docs);
        } catch (error) {
          onError(error as Error);
          return;
        }
        onNext(transactions);
      },
      onError,
    );
  }
}

export function readAll(docs: readonly DocSnapshot[]): MoneyTransaction[] {
  return docs.map((doc) => MoneyTransaction.fromMap(doc.data() ?? {}));
}
