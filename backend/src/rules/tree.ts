import { TREE_ROOTS } from '../model/collections.ts';
import type { Caller } from './caller.ts';
import { treeDenied } from './denied.ts';

const own = (caller: Caller, key: string | undefined) => key !== undefined && caller.phoneKeys.has(key);

/** A user's chat index (users/<own key>/Chat/...) and his copies of conversations (Chats/<own key>/...). */
export function mayReadTree(caller: Caller | null, segments: readonly string[]): boolean {
  if (caller === null) return false;
  const [root, key, chat] = segments;
  if (root === TREE_ROOTS.users) return own(caller, key) && chat === TREE_ROOTS.chatIndex;
  return root === TREE_ROOTS.chats && own(caller, key);
}

/**
 * An index entry users/<a>/Chat/<b> when a or b is the caller's own key; a message Chats/<a>/<b>/<m> when its
 * "sender" is the caller's own key and one of a and b. `after` is the node as written.
 */
export function mayWriteTree(
  caller: Caller | null,
  segments: readonly string[],
  after: Readonly<Record<string, string>>,
): boolean {
  if (caller === null || segments.length !== 4) return false;
  const [root, a, middle, last] = segments;
  if (root === TREE_ROOTS.users && middle === TREE_ROOTS.chatIndex) return own(caller, a) || own(caller, last);
  if (root !== TREE_ROOTS.chats) return false;
  const sender = Object.prototype.hasOwnProperty.call(after, 'sender') ? after.sender : undefined;
  return own(caller, sender) && (sender === a || sender === middle);
}

export function checkTreeRead(caller: Caller | null, segments: readonly string[]): void {
  if (!mayReadTree(caller, segments)) throw treeDenied();
}

export function checkTreeWrite(
  caller: Caller | null,
  segments: readonly string[],
  after: Readonly<Record<string, string>>,
): void {
  if (!mayWriteTree(caller, segments, after)) throw treeDenied();
}
