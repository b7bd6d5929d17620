import { BLOB_FOLDERS, COLLECTIONS, TREE_ROOTS } from './collections.ts';
import { allOwnPhoneKeys } from './phone-keys.ts';

/**
 * What deleting an account removes besides the account and its sessions: its profile, its listings
 * and their photos, its profile photo and its chat index. Bookings, transactions and withdrawals stay:
 * the clients' records and the money trail need them; so do the messages, which are the peers' too.
 */
export const accountFootprint = (uid: string, phoneNumber: string | null) => ({
  profile: { collection: COLLECTIONS.users, id: uid },
  /** The listings are those of `items` whose "userID" is the account's. */
  listings: { collection: COLLECTIONS.items, field: 'userID', equals: uid },
  profilePhoto: `${BLOB_FOLDERS.profilePics}/${uid}`,
  /** Every listing photo is stored below this folder. */
  listingPhotos: `${BLOB_FOLDERS.items}/${uid}`,
  /** The nodes under which each of his chat keys keeps its conversations' entries. */
  chatIndexes: [...allOwnPhoneKeys(phoneNumber)].map((key) => `${TREE_ROOTS.users}/${key}/${TREE_ROOTS.chatIndex}`),
});
