import { authError } from '@quilvaro/backend';
import { accountFootprint, ownListings } from '@quilvaro/backend/model';
import type { DataService } from './data-service.ts';
import type { DocumentWrite } from './storage/documents.ts';

/**
 * Deletes an account and what goes with it (`accountFootprint`) in one transaction: its profile and
 * listings, the records of its photos, its chat index and its copy of the chats, the account, every session
 * of it and the ids of the writes it had applied. The photo files go once that has committed. Open subscriptions see the documents and nodes go.
 */
export async function deleteAccount(data: DataService, uid: string): Promise<void> {
  const { store } = data;
  const account = store.accounts.get(uid);
  if (account === undefined) throw authError('user-not-found', 'There is no such account');
  const footprint = accountFootprint(uid, account.phoneNumber, store.documents.query(ownListings(uid)));
  const writes: DocumentWrite[] = footprint.documents
    .map(({ collection, id }) => ({ collection, id, data: undefined, before: data.readDocument(collection, id) }))
    .filter((write) => write.before !== undefined);
  let files: string[] = [];
  // The account and its photos' records share the documents' transaction: all of it goes, or none.
  const removeAccount = () => {
    files = [footprint.photo, footprint.photoFolder].flatMap((path) => store.blobs.forget(path));
    store.accounts.remove(uid);
    store.appliedWrites.forget(uid);
  };
  await data.writeDocuments(
    writes,
    removeAccount,
    [...footprint.chatIndexes, ...footprint.chatCopies].map((path) => [path, {}] as const),
  );
  await store.blobs.removeFiles(files);
}
