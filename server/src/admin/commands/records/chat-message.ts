import { chatTimeText, ownPhoneKey } from '@quilvaro/backend/model';

/** One node of the chat tree and its new value. */
export interface TreeWrite {
  path: string;
  value: Record<string, string>;
}

export interface ChatParty {
  /** His own key in the chat tree. */
  key: string;
  name: string;
  photoUrl: string;
}

/**
 * A thirteen-character number's own key in the chat tree. Every screen derives this same key from such a
 * number, and only from such a number, so the demo data takes no other.
 */
export function chatKeyOf(phoneNumber: string): string {
  if (phoneNumber.length !== 13) throw new RangeError(`Not a thirteen-character phone number: ${phoneNumber}`);
  return ownPhoneKey.chatScreen(phoneNumber);
}

/**
 * The four writes of a text message from `sender` to `receiver`, in the order
 * the app issues them: both chat index entries, then both copies of the
 * message under its key, the microseconds since the epoch of its sending.
 */
export function textMessageWrites(
  sender: ChatParty,
  receiver: ChatParty,
  text: string,
  sentAtMicros: bigint,
): TreeWrite[] {
  const entry = (peer: ChatParty) => ({
    name: peer.name,
    phoneNumber: peer.key,
    url: peer.photoUrl,
    latestMessage: text,
  });
  const message = {
    sender: sender.key,
    receiver: receiver.key,
    message: text,
    time: chatTimeText(new Date(Number(sentAtMicros / 1000n))),
  };
  const key = sentAtMicros.toString();
  return [
    { path: `users/${sender.key}/Chat/${receiver.key}`, value: entry(receiver) },
    { path: `users/${receiver.key}/Chat/${sender.key}`, value: entry(sender) },
    { path: `Chats/${sender.key}/${receiver.key}/${key}`, value: message },
    { path: `Chats/${receiver.key}/${sender.key}/${key}`, value: { ...message } },
  ];
}
