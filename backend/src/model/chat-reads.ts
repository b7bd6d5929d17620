/**
 * How far an account has read each of its conversations, kept for him alone so that it follows him to
 * another device: one document per account, under his uid, that only he reads and writes. No record the
 * clients' side shares changes.
 */
export const CHAT_READS_COLLECTION = 'chatReads';

/** Its one field: own chat key -> peer key -> the newest message key he saw in that conversation. */
export const CHAT_READS_FIELD = 'marks';
