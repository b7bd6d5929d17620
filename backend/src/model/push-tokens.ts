/**
 * The devices that the push service reaches when the app is closed: one document per device's registration
 * token, written by the provider's own app; the clients' app knows nothing of it.
 */
export const PUSH_TOKENS_COLLECTION = 'pushTokens';

/** The fields of a device's document (besides "updatedAt", the time of its last refresh). */
export const PUSH_TOKEN_FIELDS = {
  uid: 'uid',
  token: 'token',
  /** The provider's own phone keys: messages to any of them reach the device. */
  chatKeys: 'chatKeys',
  /** The SOS search cell and the point of the position last refreshed, only where he allowed his position. */
  sosCell: 'sosCell',
  sosPoint: 'sosPoint',
  updatedAt: 'updatedAt',
} as const;

/** The document id of a token: its SHA-256 in hex, since a token may hold characters no id may. */
export async function pushTokenId(token: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Which screen a notice's tap opens, and what it opens there: the peer's key, the booking's or request's id. */
export interface NoticeTap {
  readonly target: 'chat' | 'perfil' | 'sos';
  readonly id: string;
}
