import { useEffect, useMemo } from 'react';
import { ownPhoneKey } from '@quilvaro/backend/model';
import { canOpenConversation } from '../bosiness_logic/messagelogic/chat_paths.ts';
import { useObservable } from '../bosiness_logic/messagelogic/controllers/observable.ts';
import { phoneAttachments } from '../bosiness_logic/back-end/service/phone_verification.ts';
import { attention } from '../bosiness_logic/alerts/attention.ts';
import { lastReadMarks } from '../bosiness_logic/alerts/last_read.ts';
import { badgeText, totalUnread } from '../bosiness_logic/alerts/unread.ts';
import { trackUnread } from '../bosiness_logic/alerts/unread_tracker.ts';
import { bookingsSeen } from '../bosiness_logic/alerts/bookings_seen.ts';
import { trackNewBookings } from '../bosiness_logic/alerts/new_bookings_tracker.ts';
import { FirestoreItemOngoHelper } from '../bosiness_logic/ongoingservicos_model/firestore_item_ongo_helper.ts';
import { BOOKINGS_PAGE } from '../pages/perfil/bookings_page.ts';
import { backend } from '../platform/backend.ts';

/** The bar's position of each tab that shows a badge. */
const CHAT_TAB = 1;
const PERFIL_TAB = 4;

/**
 * Follows, while the shell runs, what asks for the provider's attention, and gives each tab's badge text.
 * Every tracker it starts ends with the shell.
 */
export function useAlerts(): readonly string[] {
  const attachments = useObservable(phoneAttachments);
  const chatUnread = useObservable(attention.chatUnread);
  const newBookings = useObservable(attention.newBookings);

  useEffect(() => {
    const uid = backend().auth.currentUser()?.uid;
    if (uid === undefined) return;
    const helper = new FirestoreItemOngoHelper();
    return trackNewBookings(helper, uid, BOOKINGS_PAGE, bookingsSeen, attention.newBookings, () => undefined);
  }, []);

  useEffect(() => {
    const phone = backend().auth.currentUser()?.phoneNumber;
    const own = { list: ownPhoneKey.chatList(phone), chat: ownPhoneKey.chatScreen(phone) };
    if (!canOpenConversation(own.list, own.chat)) return;
    return trackUnread(backend().tree, own, lastReadMarks, attention.chatUnread, () => undefined);
  }, [attachments]);

  return useMemo(() => {
    const badges = ['', '', '', '', ''];
    badges[CHAT_TAB] = badgeText(totalUnread(chatUnread));
    // Only the newest page is followed: a full page of new ones may hide more.
    badges[PERFIL_TAB] = newBookings >= BOOKINGS_PAGE ? `${BOOKINGS_PAGE}+` : badgeText(newBookings);
    return badges;
  }, [chatUnread, newBookings]);
}
