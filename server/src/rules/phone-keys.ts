import { isTreeKey } from '@quilvaro/backend';

/**
 * Every key under which the app's screens can know this account in the tree:
 * the chat screen's "0" + positions 3..12, the chat list's "0" + everything
 * from position 3 (the number itself up to three characters), and the
 * booked-service chat's number itself up to twelve characters. For the usual
 * thirteen-character number all three agree. No phone number, no keys.
 */
export function ownPhoneKeys(phoneNumber: string | null): Set<string> {
  const keys = new Set<string>();
  if (!phoneNumber) return keys;
  const candidates = [
    `0${phoneNumber.substring(3, 13)}`,
    phoneNumber.length >= 4 ? `0${phoneNumber.substring(3)}` : phoneNumber,
    phoneNumber.length <= 12 ? phoneNumber : `0${phoneNumber.substring(3, 13)}`,
  ];
  for (const key of candidates) if (isTreeKey(key)) keys.add(key);
  return keys;
}
