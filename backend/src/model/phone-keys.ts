import { isTreeKey } from '../paths.ts';

/** What the booked-service chat sends under when the account has no phone number. */
export const ANONYMOUS_USER = 'anonymous_user';

/**
 * The parts every screen's key is made of: `prefix` in place of the number's first `replaced` characters, or
 * the number as it is; `usualLength` is the usual number's ("+244" and nine digits), where the screens cut.
 */
export const PHONE_KEY_FORM = { prefix: '0', replaced: 3, usualLength: 13 } as const;

const { prefix, replaced, usualLength } = PHONE_KEY_FORM;

/** The chat screen's rule (and the getter `number`'s): "0" + positions 3..12. */
function chatScreen(phone: string | null | undefined): string {
  return phone ? `${prefix}${phone.substring(replaced, usualLength)}` : '';
}

/** The chat list's rule: up to three characters as they are, else "0" + everything from position 3. */
function chatList(phone: string | null | undefined): string {
  if (!phone) return '';
  return phone.length <= replaced ? phone : `${prefix}${phone.substring(replaced)}`;
}

/** The booked-service chat's rule: "anonymous_user" without a phone, up to twelve characters as they are. */
function bookedServiceChat(phone: string | null | undefined): string {
  if (!phone) return ANONYMOUS_USER;
  return phone.length < usualLength ? phone : chatScreen(phone);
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
