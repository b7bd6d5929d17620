/**
 * Bounds on what the clients' side writes, the same in `firestore.rules` (checked by a test): past them a
 * document is refused, so no text can flood a screen and no credit can outweigh every other amount.
 */

/** The longest text of a field the clients' side writes, in characters. */
export const MAX_CLIENT_TEXT_LENGTH = 1000;

/** The largest credit one client may pay in one transaction, in kwanza. */
export const MAX_CREDIT_AMOUNT = 10_000_000;
