import type { Backend, DocData } from '@quilvaro/backend';
import { COLLECTIONS } from '@quilvaro/backend/model';
import { MoneyTransactionService } from '../../bosiness_logic/modelmoney/money_transaction_service.ts';
import { backend } from '../../platform/backend.ts';

/** What the Perfil header shows of the provider. */
export interface ProfileHeader {
  readonly name: string;
  readonly photoUrl: string;
  readonly bio: string;
  readonly satisfied: number;
  readonly dissatisfied: number;
  /** Kwanza: the sum of the amounts of the provider's transactions. */
  readonly total: number;
}

export const EMPTY_HEADER: ProfileHeader = { name: '', photoUrl: '', bio: '', satisfied: 0, dissatisfied: 0, total: 0 };

/** The sum of the amounts of the transactions that `uid` sent. */
export async function transactionsTotal(uid: string, b: Backend = backend()): Promise<number> {
  const transactions = await new MoneyTransactionService(b).getTransactionsBySender(uid);
  return transactions.reduce((sum, transaction) => sum + transaction.amount, 0.0);
}

/** The header of `uid`, or null when he has no profile document. */
export async function readProfileHeader(uid: string, b: Backend = backend()): Promise<ProfileHeader | null> {
  const profile = await b.documents.get(COLLECTIONS.users, uid);
  const total = await transactionsTotal(uid, b);
  const data = profile.data();
  if (data === undefined) return null;
  return {
    name: textOf(data, 'nameUser'),
    photoUrl: textOf(data, 'photoUrl'),
    bio: textOf(data, 'bio'),
    // Nothing in the app writes these two lists: the clients' side may, one entry per client.
    satisfied: countOf(data, 'satisfaction'),
    dissatisfied: countOf(data, 'dissatisfaction'),
    total,
  };
}

function textOf(data: DocData, key: string): string {
  const value = data[key];
  return typeof value === 'string' ? value : '';
}

function countOf(data: DocData, key: string): number {
  const value = data[key];
  return Array.isArray(value) ? value.length : 0;
}
