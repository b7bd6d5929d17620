/**
 * Bounds on what the clients' side writes, the same in `firestore.rules` (checked by a test): past them a
 * document is refused, so no text can flood a screen and no credit can outweigh every other amount.
 */

/** The longest text of a field the clients' side writes, in characters. */
export const MAX_CLIENT_TEXT_LENGTH = 1000;

/** The largest credit one client may pay in one transaction, in kwanza. */
export const MAX_CREDIT_AMOUNT = 10_000_000;

/** The longest message the chat lets one type, in characters. */
export const MAX_TYPED_MESSAGE_LENGTH = 1000;

/**
 * The longest value of a chat index entry or a message node, in characters: well above what the chat lets one
 * type or a photo's address needs, yet small enough that the newest hundred messages of a conversation, which the
 * unread count reads, stay far below a socket's largest message whatever a peer sends.
 */
export const MAX_TREE_TEXT_LENGTH = 4000;

/**
 * How far a booking's "createdAt" may be from the moment it is first written, in minutes: a phone's clock may be a
 * little off, but no booking can be dated back (or forward) to sit elsewhere in a provider's history.
 */
export const BOOKING_CLOCK_SKEW_MINUTES = 15;
