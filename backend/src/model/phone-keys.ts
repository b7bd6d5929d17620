import { isTreeKey } from '../paths.ts';

/** What the booked-service chat sends under when the account has no phone number. */
export const ANONYMOUS_USER = 'anonymous_user';

/** The chat screen's rule (and the getter `number`'s): "0" + positions 3..12. */
function chatScreen(phone: string | null | undefined): string {
  return phone ? `0${phone.substring(3, 13)}` : '';
}

/** The chat list's rule: up to three characters as they are, else "0" + everything from position 3. */
function chatList(phone: string | null | undefined): string {
  if (!phone) return '';
  return phone.length <= 3 ? phone : `0${phone.substring(3)}`;
}

/** The booked-service chat's rule: "anonymous_user" without a phone, up to twelve characters as they are. */
function bookedServiceChat(phone: string | null | undefined): string {
  if (!phone) return ANONYMOUS_USER;
  return phone.length < 13 ? phone : `0${phone.substring(3, 13)}`;
}

/**
 * How each screen derives the key an account is known by in the realtime tree from the phone number the
 * auth service holds. For the usual thirteen-character number ("+244" and nine digits) all of them agree.
 */
export const ownPhoneKey = { chatScreen, chatList, bookedServiceChat } as const;

export type PhoneKeyRule = keyof typeof ownPhoneKey;

/** Every key by which some screen may know this phone number's account; none without a phone. */
export function allOwnPhoneKeys(phone: string | null | undefined): Set<string> {
  const keys = new Set<string>();
  if (!phone) return keys;
  for (const derive of Object.values(ownPhoneKey)) {
    const key = derive(phone);
    if (isConversationKey(key)) keys.add(key);
  }
  return keys;
}

/**
 * Whether a key may stand as one segment of a chat path. "" would name the parent node, "/" would reach
 * into another, and "anonymous_user" is shared by everyone without a phone.
 */
export function isConversationKey(key: string | null | undefined): key is string {
  return typeof key === 'string' && key !== ANONYMOUS_USER && isTreeKey(key);
}
