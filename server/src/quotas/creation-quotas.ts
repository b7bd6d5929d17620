import { storeError } from '@quilvaro/backend';
import { COLLECTIONS } from '@quilvaro/backend/model';
import type { DocumentStore, DocumentWrite } from '../storage/documents.ts';

/** How much one account may create: settings, generous enough that nobody at work meets them. */
export interface CreationQuotas {
  /** Listings of one provider. */
  readonly listingsPerAccount: number;
  /** Bookings one client names one provider in. */
  readonly bookingsPerProvider: number;
}

const exhausted = (what: string, quota: number) =>
  storeError('resource-exhausted', `An account may create at most ${quota} ${what}`);

/**
 * Refuses new documents past the caller's quotas, counting what is stored and what the same writes create.
 * Run inside the transaction that writes them, so that requests at once cannot pass a quota together.
 */
export function checkCreationQuotas(
  documents: DocumentStore,
  uid: string,
  writes: readonly DocumentWrite[],
  quotas: CreationQuotas,
): void {
  const created = writes.filter((write) => write.before === undefined && write.data !== undefined);
  const listings = created.filter((write) => write.collection === COLLECTIONS.items).length;
  if (listings > 0 && documents.count(COLLECTIONS.items, 'userID', uid) + listings > quotas.listingsPerAccount) {
    throw exhausted('listings', quotas.listingsPerAccount);
  }
  const bookings = new Map<string, number>();
  for (const { collection, data } of created) {
    const provider = data?.userId;
    if (collection !== COLLECTIONS.bookings || typeof provider !== 'string') continue;
    bookings.set(provider, (bookings.get(provider) ?? 0) + 1);
  }
  for (const [provider, count] of bookings) {
    const stored = documents.count(COLLECTIONS.bookings, 'userId', provider, { key: 'clientId', equals: uid });
    if (stored + count > quotas.bookingsPerProvider) {
      throw exhausted('bookings naming one provider', quotas.bookingsPerProvider);
    }
  }
}
