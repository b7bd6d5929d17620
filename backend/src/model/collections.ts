/** The document store's collections, shared with the clients' app. */
export const COLLECTIONS = {
  users: 'users',
  items: 'items',
  bookings: 'item_ongo',
  transactions: 'transactions',
  withdrawals: 'withdrawals',
  sosRequests: 'sosRequests',
} as const;

export type CollectionName = (typeof COLLECTIONS)[keyof typeof COLLECTIONS];

/** Top-level folders of the blob store: profile photos, listing photos; chat photos sit at the root. */
export const BLOB_FOLDERS = { profilePics: 'profilePics', items: 'items' } as const;

/** Roots of the realtime tree: chat index entries under users/<key>/Chat, messages under Chats. */
export const TREE_ROOTS = { users: 'users', chatIndex: 'Chat', chats: 'Chats' } as const;

/** The keys a chat index entry may hold, all text. */
export const CHAT_INDEX_ENTRY_KEYS = ['name', 'phoneNumber', 'url', 'latestMessage'] as const;

/** The keys a message node may hold, all text: a text message, a photo's placeholder, a photo message. */
export const MESSAGE_KEYS = ['sender', 'receiver', 'message', 'time', 'url'] as const;
