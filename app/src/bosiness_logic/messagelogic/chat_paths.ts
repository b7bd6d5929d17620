import { isConversationKey, TREE_ROOTS } from '@quilvaro/backend/model';

/** A conversation whose keys cannot stand as path segments: nothing is read or written for it. */
export class ConversationKeyError extends Error {
  override readonly name = 'ConversationKeyError';
}

function checked(...keys: string[]): void {
  for (const key of keys) {
    if (!isConversationKey(key)) throw new ConversationKeyError(`"${key}" is not a conversation key`);
  }
}

/** Whether both parties' keys may name a conversation. */
export function canOpenConversation(own: string, peer: string): boolean {
  return isConversationKey(own) && isConversationKey(peer);
}

/** users/<own>/Chat: one entry per conversation. */
export function chatIndexPath(own: string): string {
  checked(own);
  return `${TREE_ROOTS.users}/${own}/${TREE_ROOTS.chatIndex}`;
}

/** users/<own>/Chat/<peer>: how `own` sees the conversation with `peer` in his list. */
export function chatIndexEntryPath(own: string, peer: string): string {
  checked(own, peer);
  return `${chatIndexPath(own)}/${peer}`;
}

/** Chats/<own>/<peer>: own's copy of the conversation, its children the messages. */
export function conversationPath(own: string, peer: string): string {
  checked(own, peer);
  return `${TREE_ROOTS.chats}/${own}/${peer}`;
}
