import type { Unsubscribe } from '@quilvaro/backend';
import { backend } from '../../platform/backend.ts';
import type { Position } from '../../platform/location.ts';
import { getNearbySosRequests } from '../messagelogic/Data/Netword/Firebase/firebase_services/nearby_sos_requests.ts';
import { attention } from './attention.ts';
import { signedInUser } from '../back-end/service/session.ts';
import { accountMarks } from './account_marks.ts';
import { lastReadMarks } from './last_read.ts';
import type { NearbySosDeps } from './nearby_sos_tracker.ts';
import { trackUnread, type OnNewMessages, type OwnKeys } from './unread_tracker.ts';

/**
 * The shell's unread counts, over the app's backend, into `attention.chatUnread`; while they run, the read
 * marks follow the signed-in account.
 */
export function trackOwnUnread(own: OwnKeys, onNewMessages: OnNewMessages): Unsubscribe {
  const uid = signedInUser()?.uid;
  const unfollow = uid === undefined ? () => undefined : lastReadMarks.follow(accountMarks(backend().documents, uid));
  const stop = trackUnread(backend().tree, own, lastReadMarks, attention.chatUnread, onNewMessages);
  return () => {
    stop();
    unfollow();
  };
}

/** What the nearby SOS tracker reads, over the app's backend. */
export function nearbySosDeps(locate: () => Promise<Position | null>): NearbySosDeps {
  return { documents: backend().documents, search: getNearbySosRequests, locate };
}
