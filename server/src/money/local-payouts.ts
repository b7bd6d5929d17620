import { storeError } from '@quilvaro/backend';
import { COLLECTIONS, WITHDRAWAL_STATUS, refundTransactionId } from '@quilvaro/backend/model';
import { storedTotal } from './withdrawal-funds.ts';
import { decodeData } from '@quilvaro/backend/wire';
import type { DataService } from '../data-service.ts';
import type { DocumentWrite } from '../storage/documents.ts';
import {
  payoutWrites,
  pendingPayouts,
  PayoutRefusal,
  type PayoutOutcome,
  type PendingPayout,
  type PayoutWrites,
} from './payouts.ts';

/** The pending requests of the local server, with each account's name and balance as stored now. */
export function localPendingPayouts({ store }: DataService): PendingPayout[] {
  const { documents } = store;
  const withdrawals = documents
    .query({ collection: COLLECTIONS.withdrawals, where: { field: 'status', equals: WITHDRAWAL_STATUS.pending } })
    .map((doc) => ({ id: doc.id, data: decodeData(doc.data) }));
  const accounts = new Map<string, { name: string; total: number }>();
  for (const userId of new Set(withdrawals.map(({ data }) => data.userId))) {
    if (typeof userId !== 'string') continue;
    const name = documents.get(COLLECTIONS.users, userId)?.nameUser;
    accounts.set(userId, { name: typeof name === 'string' ? name : '', total: storedTotal(documents, userId) });
  }
  return pendingPayouts(withdrawals, accounts);
}

const refused = (error: unknown) =>
  error instanceof PayoutRefusal ? storeError('failed-precondition', error.message) : error;

/**
 * Settles a request in one commit. What it decides from is read as the next write finds it, and read
 * again inside the commit's transaction: a second decision on the same request, however close behind,
 * finds it settled and writes nothing.
 */
export async function settleLocalPayout(data: DataService, id: string, outcome: PayoutOutcome): Promise<PayoutWrites> {
  const refundId = refundTransactionId(id);
  const now = new Date();
  const decide = (read: typeof data.readDocument) =>
    payoutWrites(
      id,
      read(COLLECTIONS.withdrawals, id),
      read(COLLECTIONS.transactions, refundId) !== undefined,
      outcome,
      now,
    );
  let writes: PayoutWrites;
  try {
    writes = decide((collection, docId) => data.readDocument(collection, docId));
  } catch (error) {
    throw refused(error);
  }
  const stored = data.readDocument(COLLECTIONS.withdrawals, id);
  const documentWrites: DocumentWrite[] = [
    { collection: COLLECTIONS.withdrawals, id, data: writes.withdrawal, before: stored },
  ];
  if (writes.refund) {
    documentWrites.push({
      collection: COLLECTIONS.transactions,
      id: writes.refund.id,
      data: writes.refund.data,
      before: undefined,
    });
  }
  const recheck = () => {
    try {
      decide((collection, docId) => data.store.documents.get(collection, docId));
    } catch (error) {
      throw refused(error);
    }
  };
  await data.writeDocuments(documentWrites, recheck);
  return writes;
}
