import type { Query } from '../backend.ts';
import { CHAT_READS_COLLECTION } from './chat-reads.ts';
import { BLOB_FOLDERS, COLLECTIONS, TREE_ROOTS } from './collections.ts';
import { allOwnPhoneKeys } from './phone-keys.ts';

/** An account's listings: the documents of `items` whose "userID" is his. */
export const ownListings = (uid: string): Query => ({
  collection: COLLECTIONS.items,
  where: { field: 'userID', equals: uid },
});

/**
 * What deleting an account removes besides the account and its sessions: its profile, how far it read its
 * conversations, its listings and their photos, its profile photo, its chat index and its own copy of its
 * conversations, which whoever verifies the number next would read. Bookings, transactions and withdrawals stay: the clients' records and
 * the money trail need them; so does the peers' copy of each conversation.
 * Each backend removes it with its own storage, once it has found the listings with `ownListings`.
 */
export interface AccountFootprint {
  /** Its profile, its read marks and its listings. */
  readonly documents: readonly { readonly collection: string; readonly id: string }[];
  /** Its profile photo, a blob of its own. */
  readonly photo: string;
  /** The folder below which every listing photo is stored: all that is below it goes. */
  readonly photoFolder: string;
  /** The nodes under which each of his chat keys keeps its conversations' entries; each is emptied. */
  readonly chatIndexes: readonly string[];
  /** The nodes under which each of his chat keys keeps its copy of the conversations; each goes whole. */
  readonly chatCopies: readonly string[];
}

export const accountFootprint = (
  uid: string,
  phoneNumber: string | null,
  listings: readonly { readonly id: string }[],
): AccountFootprint => {
  const keys = [...allOwnPhoneKeys(phoneNumber)];
  return {
    documents: [
      { collection: COLLECTIONS.users, id: uid },
      { collection: CHAT_READS_COLLECTION, id: uid },
      ...listings.map(({ id }) => ({ collection: COLLECTIONS.items, id })),
    ],
    photo: `${BLOB_FOLDERS.profilePics}/${uid}`,
    photoFolder: `${BLOB_FOLDERS.items}/${uid}`,
    chatIndexes: keys.map((key) => `${TREE_ROOTS.users}/${key}/${TREE_ROOTS.chatIndex}`),
    chatCopies: keys.map((key) => `${TREE_ROOTS.chats}/${key}`),
  };
};
