import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import { PUSH_TOKENS_COLLECTION, pushTokenId } from '@quilvaro/backend/model';
import type { PushMessage } from './messages.ts';

/** Hands a message to the devices of the tokens given. */
export interface PushSender {
  send(tokens: readonly string[], message: PushMessage): Promise<void>;
}

/** Errors that say a token will never reach a device again: its document goes. */
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** A multicast takes at most this many tokens. */
const MULTICAST_LIMIT = 500;

/** Sends through Firebase Cloud Messaging, and forgets the tokens it says are no longer registered. */
export function fcmSender(messaging: Pick<Messaging, 'sendEachForMulticast'>, firestore: Firestore): PushSender {
  return {
    async send(tokens, message) {
      for (let start = 0; start < tokens.length; start += MULTICAST_LIMIT) {
        const batch = tokens.slice(start, start + MULTICAST_LIMIT);
        const { responses } = await messaging.sendEachForMulticast({
          tokens: batch,
          notification: { title: message.title, body: message.body },
          data: { target: message.data.target, id: message.data.id },
        });
        const gone = batch.filter((_, i) => {
          const code = responses[i]?.error?.code;
          return code !== undefined && GONE.has(code);
        });
        await Promise.all(
          gone.map(async (token) =>
            firestore
              .collection(PUSH_TOKENS_COLLECTION)
              .doc(await pushTokenId(token))
              .delete(),
          ),
        );
      }
    },
  };
}
