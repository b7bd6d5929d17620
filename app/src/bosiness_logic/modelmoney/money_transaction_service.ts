import type { Backend, DocSnapshot, ErrorCallback, Query, Unsubscribe } from '@quilvaro/backend';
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
   * The newest `limit` of the user's transactions stamped within `bounds`, newest first, now and after every
   * change. A delivery with an unreadable document goes to `onError` instead, and later deliveries go on.
   */
  streamNewestTransactions(
    userId: string,
    bounds: StampBounds,
    limit: number,
    onNext: (page: HistoryRow[]) => void,
    onError: ErrorCallback,
  ): Unsubscribe {
    return this.b.documents.subscribe(
      historyQuery(userId, bounds, limit),
      (docs) => {
        let rows: HistoryRow[];
        try {
          rows = docs.map(historyRow);
        } catch (error) {
          onError(error as Error);
          return;
        }
        onNext(rows);
      },
      onError,
    );
  }

  /** The `limit` transactions within `bounds` that come after `row` in the same order (the next page), read once. */
  async olderTransactions(userId: string, bounds: StampBounds, row: HistoryRow, limit: number): Promise<HistoryRow[]> {
    const query = { ...historyQuery(userId, bounds, limit), startAfter: { value: row.stamp, id: row.docId } };
    return (await this.b.documents.query(query)).map(historyRow);
  }
}

/** Strictly after `after` and strictly before `before`, compared as the stored "timestamp" texts. */
export interface StampBounds {
  readonly after?: string;
  readonly before?: string;
}

/** A transaction of the history with its place in it: its document's id and stored "timestamp" text. */
export interface HistoryRow {
  readonly docId: string;
  readonly stamp: string;
  readonly transaction: MoneyTransaction;
}

function historyQuery(userId: string, { after, before }: StampBounds, limit: number): Query {
  return {
    collection: COLLECTIONS.transactions,
    where: { field: 'userId', equals: userId },
    orderByDesc: 'timestamp',
    limit,
    ...(after === undefined ? {} : { after }),
    ...(before === undefined ? {} : { before }),
  };
}

function historyRow(doc: DocSnapshot): HistoryRow {
  const transaction = MoneyTransaction.fromMap(doc.data() ?? {});
  // Read as text by the record already: a stamp of another type fails it.
  return { docId: doc.id, stamp: doc.get('timestamp') as string, transaction };
}

function readAll(docs: readonly DocSnapshot[]): MoneyTransaction[] {
  return docs.map((doc) => MoneyTransaction.fromMap(doc.data() ?? {}));
}
