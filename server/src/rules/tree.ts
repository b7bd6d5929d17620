import type { Caller } from './caller.ts';
import { treeDenied } from './denied.ts';

/** A user's chat index (users/<own key>/Chat/...) and his copies of conversations (Chats/<own key>/...). */
export function checkTreeRead(caller: Caller, segments: string[]): void {
  const [root, key, chat] = segments;
  const own = key !== undefined && caller.phoneKeys.has(key);
  const allowed = root === 'users' ? own && chat === 'Chat' : root === 'Chats' && own;
  if (!allowed) throw treeDenied();
}

/**
 * An index entry users/<a>/Chat/<b> when a or b is the caller's own key; a
 * message Chats/<a>/<b>/<m> when its "sender" is the caller's own key and
 * one of a and b.
 */
export function checkTreeWrite(caller: Caller, segments: string[], value: Record<string, string>): void {
  const own = (key: string | undefined) => key !== undefined && caller.phoneKeys.has(key);
  const [root, a, middle, last] = segments;
  let allowed = false;
  if (segments.length === 4 && root === 'users' && middle === 'Chat') {
    allowed = own(a) || own(last);
  } else if (segments.length === 4 && root === 'Chats') {
    const sender = Object.prototype.hasOwnProperty.call(value, 'sender') ? value.sender : undefined;
    allowed = own(sender) && (sender === a || sender === middle);
  }
  if (!allowed) throw treeDenied();
}
