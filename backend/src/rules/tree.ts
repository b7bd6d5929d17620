import type { TreeValue } from '../backend.ts';
import { MAX_TREE_TEXT_LENGTH } from '../model/bounds.ts';
import { CHAT_INDEX_ENTRY_KEYS, MESSAGE_KEYS, TREE_ROOTS } from '../model/collections.ts';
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

const senderOf = (node: TreeValue | null): string | undefined =>
  node !== null && typeof node === 'object' && Object.prototype.hasOwnProperty.call(node, 'sender')
    ? typeof node.sender === 'string'
      ? node.sender
      : undefined
    : undefined;

/** Only the keys of the node's form, each value a text of bounded length: no peer can flood a conversation. */
const inForm = (node: Readonly<Record<string, string>>, keys: readonly string[]) =>
  Object.entries(node).every(
    ([key, value]) => keys.includes(key) && typeof value === 'string' && value.length <= MAX_TREE_TEXT_LENGTH,
  );

/**
 * In its form (`inForm`): an index entry users/<a>/Chat/<b> when a or b is the caller's own key; a message
 * Chats/<a>/<b>/<m> when its "sender" is the caller's own key and one of a and b, and, over a message already
 * there, the same sender as before: only who sent a message rewrites it (a photo's placeholder, then the photo),
 * in either copy. `after` is the node as written, `before` the node there now (null when absent).
 */
export function mayWriteTree(
  caller: Caller | null,
  segments: readonly string[],
  after: Readonly<Record<string, string>>,
  before: TreeValue | null,
): boolean {
  if (caller === null || segments.length !== 4) return false;
  const [root, a, middle, last] = segments;
  if (root === TREE_ROOTS.users && middle === TREE_ROOTS.chatIndex) {
    return (own(caller, a) || own(caller, last)) && inForm(after, CHAT_INDEX_ENTRY_KEYS);
  }
  if (root !== TREE_ROOTS.chats || !inForm(after, MESSAGE_KEYS)) return false;
  const sender = senderOf(after);
  return own(caller, sender) && (sender === a || sender === middle) && (before === null || senderOf(before) === sender);
}

/**
 * A removal of the node at `segments`, `before` the node there now: an index entry by either party, as he may
 * write it; a message, in either copy, by who sent it, and in his own copy, which only he reads, by its owner
 * (a deleted account's copy goes so); a message that is not there by nobody.
 */
export function mayRemoveTree(caller: Caller | null, segments: readonly string[], before: TreeValue | null): boolean {
  if (caller === null || segments.length !== 4) return false;
  const [root, a, middle, last] = segments;
  if (root === TREE_ROOTS.users && middle === TREE_ROOTS.chatIndex) return own(caller, a) || own(caller, last);
  if (root !== TREE_ROOTS.chats) return false;
  if (before === null) return false;
  const sender = senderOf(before);
  return own(caller, a) || (own(caller, sender) && (sender === a || sender === middle));
}

export function checkTreeRead(caller: Caller | null, segments: readonly string[]): void {
  if (!mayReadTree(caller, segments)) throw treeDenied();
}

export function checkTreeWrite(
  caller: Caller | null,
  segments: readonly string[],
  after: Readonly<Record<string, string>>,
  before: TreeValue | null,
): void {
  if (!mayWriteTree(caller, segments, after, before)) throw treeDenied();
}

export function checkTreeRemoval(caller: Caller | null, segments: readonly string[], before: TreeValue | null): void {
  if (!mayRemoveTree(caller, segments, before)) throw treeDenied();
}
