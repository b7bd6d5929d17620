import { useEffect, useMemo } from 'react';
import { ownPhoneKey } from '@quilvaro/backend/model';
import { nearbySosDeps, trackOwnUnread } from '../bosiness_logic/alerts/alert_sources.ts';
import { attention } from '../bosiness_logic/alerts/attention.ts';
import { bookingsSeen } from '../bosiness_logic/alerts/bookings_seen.ts';
import { trackNearbySos } from '../bosiness_logic/alerts/nearby_sos_tracker.ts';
import { trackNewBookings } from '../bosiness_logic/alerts/new_bookings_tracker.ts';
import { badgeText, totalUnread } from '../bosiness_logic/alerts/unread.ts';
import { phoneAttachments } from '../bosiness_logic/back-end/service/phone_verification.ts';
import { signedInUser } from '../bosiness_logic/back-end/service/session.ts';
import { canOpenConversation } from '../bosiness_logic/messagelogic/chat_paths.ts';
import { useObservable } from '../utils/observable.ts';
import { FirestoreItemOngoHelper } from '../bosiness_logic/ongoingservicos_model/firestore_item_ongo_helper.ts';
import { BOOKINGS_PAGE } from '../pages/perfil/bookings_page.ts';
import { checkLocationPermission, getCurrentPosition } from '../platform/location.ts';
import type { SystemNotices } from './systemNotices.ts';

/** The bar's position of each tab that shows a badge. */
export const TAB_OF = { chat: 1, sos: 2, perfil: 4 } as const;

/** The position, only where the provider has already allowed it: nothing here asks him. */
async function positionIfAllowed() {
  return (await checkLocationPermission()) === 'granted' ? getCurrentPosition() : null;
}

/**
 * Follows, while the shell runs, what asks for the provider's attention: unread messages, new bookings and
 * SOS requests nearby; tells `notices` of each new one, and gives each tab's badge text. Every tracker it
 * starts ends with the shell.
 */
export function useAlerts(currentIndex: number, notices: SystemNotices): readonly string[] {
  const attachments = useObservable(phoneAttachments);
  const chatUnread = useObservable(attention.chatUnread);
  const newBookings = useObservable(attention.newBookings);
  const nearbySos = useObservable(attention.nearbySos);

  useEffect(() => {
    const phone = signedInUser()?.phoneNumber;
    const own = { list: ownPhoneKey.chatList(phone), chat: ownPhoneKey.chatScreen(phone) };
    if (!canOpenConversation(own.list, own.chat)) return;
    return trackOwnUnread(own, (peerKey, peerName, peerUrl) => notices.message({ peerKey, peerName, peerUrl }));
  }, [attachments, notices]);

  useEffect(() => {
    const uid = signedInUser()?.uid;
    if (uid === undefined) return;
    const helper = new FirestoreItemOngoHelper();
    return trackNewBookings(helper, uid, BOOKINGS_PAGE, bookingsSeen, attention.newBookings, (booking) =>
      notices.booking(booking),
    );
  }, [notices]);

  useEffect(() => {
    const stop = trackNearbySos(
      nearbySosDeps(positionIfAllowed),
      (found) => {
        const nearest = found.reduce((a, b) => (b.metres < a.metres ? b : a));
        attention.nearbySos.value += found.length;
        attention.sosAlert.value = nearest;
        for (const sos of found) notices.sos(sos);
      },
      () => (attention.sosFollowing.value = true),
    );
    return () => {
      stop();
      attention.sosFollowing.value = false;
      attention.nearbySos.value = 0;
      attention.sosAlert.value = null;
    };
  }, [notices]);

  // The SOS tab shows every request nearby: once it is shown they are no longer news.
  useEffect(() => {
    if (currentIndex === TAB_OF.sos) attention.nearbySos.value = 0;
  }, [currentIndex, nearbySos]);

  return useMemo(() => {
    const badges = ['', '', '', '', ''];
    badges[TAB_OF.chat] = badgeText(totalUnread(chatUnread));
    badges[TAB_OF.sos] = badgeText(nearbySos);
    // Only the newest page is followed: a full page of new ones may hide more.
    badges[TAB_OF.perfil] = newBookings >= BOOKINGS_PAGE ? `${BOOKINGS_PAGE}+` : badgeText(newBookings);
    return badges;
  }, [chatUnread, newBookings, nearbySos]);
}
