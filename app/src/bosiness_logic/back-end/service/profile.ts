import type { Backend, DocSnapshot } from '@quilvaro/backend';
import { COLLECTIONS } from '@quilvaro/backend/model';
import { MoneyTransactionService } from '../../modelmoney/money_transaction_service.ts';
import { fieldReader, LIST, TEXT } from '../../record_fields.ts';
import { backend } from '../../../platform/backend.ts';

/** The one read of a provider's profile document, `users/<uid>`: every screen's view of it starts here. */
export function readProfileDocument(uid: string, b: Backend = backend()): Promise<DocSnapshot> {
  return b.documents.get(COLLECTIONS.users, uid);
}

/** Whether `uid` has a profile document. */
export async function profileExists(uid: string, b: Backend = backend()): Promise<boolean> {
  return (await readProfileDocument(uid, b)).exists;
}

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
  const profile = await readProfileDocument(uid, b);
  const total = await transactionsTotal(uid, b);
  const data = profile.data();
  if (data === undefined) return null;
  const read = fieldReader(data);
  return {
    name: read.loose('nameUser', TEXT, ''),
    photoUrl: read.loose('photoUrl', TEXT, ''),
    bio: read.loose('bio', TEXT, ''),
    // Nothing in the app writes these two lists: the clients' side may, one entry per client.
    satisfied: read.loose('satisfaction', LIST, []).length,
    dissatisfied: read.loose('dissatisfaction', LIST, []).length,
    total,
  };
}

/** The profile keys that the edit form changes, and the photo's. */
export interface EditableProfile {
  readonly fullName: string;
  readonly phoneNumber: string;
  readonly bio: string;
  readonly email: string;
  readonly photoUrl: string;
}

/**
 * What the edit form starts from, or null when `uid` has no profile document. Each key must be text
 * when present: anything else fails rather than being shown as something it is not.
 */
export async function readEditableProfile(uid: string, b: Backend = backend()): Promise<EditableProfile | null> {
  const data = (await readProfileDocument(uid, b)).data();
  if (data === undefined) return null;
  const read = fieldReader(data, (key) => new TypeError(`o valor de "${key}" no perfil não é um texto`));
  const text = (key: string) => read.optional(key, TEXT, '');
  const photoUrl = text('photoUrl');
  return {
    fullName: text('nameUser'),
    phoneNumber: text('phoneNumber'),
    bio: text('bio'),
    email: text('email'),
    photoUrl,
  };
}
