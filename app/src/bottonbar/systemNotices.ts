import { debugLog } from '../platform/log.ts';
import { deviceStore } from '../platform/deviceStore.ts';
import {
  appHidden,
  noticePermission,
  requestNoticePermission,
  showSystemNotice,
  type NoticeConversation,
  type NoticeTap,
  type SystemNotice,
} from '../platform/notifications.ts';
import { ALERT_KEYS } from '../bosiness_logic/alerts/device_keys.ts';
import { NOTICE_TEXTS } from '@quilvaro/backend/model';
import type { NearbySos } from '../bosiness_logic/alerts/nearby_sos_tracker.ts';
import type { NewBooking } from '../bosiness_logic/alerts/new_bookings_tracker.ts';

/** The texts of the three notices, written for the provider. */
export const noticeTexts = {
  message: (conversation: NoticeConversation): SystemNotice => ({
    ...NOTICE_TEXTS.message(conversation.peerName),
    target: 'chat',
    conversation,
  }),
  booking: ({ title, clientName }: NewBooking): SystemNotice => ({
    ...NOTICE_TEXTS.booking(title, clientName),
    target: 'perfil',
  }),
  sos: ({ request, metres }: NearbySos): SystemNotice => ({
    ...NOTICE_TEXTS.sos(metres, request.description, request.vehicleInfo),
    target: 'sos',
  }),
};

/**
 * The system notices of the alerts, raised only while the app is out of sight (the badges and the alert
 * show the rest), and only once the provider has allowed them.
 */
export class SystemNotices {
  /** `onTap` gets what the notice opens: its tab, for a message its conversation, for an SOS one its request. */
  constructor(private readonly onTap: (tap: NoticeTap, sos?: NearbySos) => void) {}

  message(conversation: NoticeConversation): void {
    this.raise(noticeTexts.message(conversation), (tap) => this.onTap(tap));
  }

  booking(booking: NewBooking): void {
    this.raise(noticeTexts.booking(booking), (tap) => this.onTap(tap));
  }

  sos(sos: NearbySos): void {
    this.raise(noticeTexts.sos(sos), (tap) => this.onTap(tap, sos));
  }

  /**
   * Asks for the permission once, when the provider acts on an alert (a user's gesture, and the moment the
   * question makes sense); a refusal is not asked again, nor is a question he left unanswered.
   */
  async askOnce(): Promise<void> {
    try {
      if ((await noticePermission()) !== 'prompt') return;
      if ((await deviceStore().get(ALERT_KEYS.notificationsAsked)) !== null) return;
      await deviceStore().set(ALERT_KEYS.notificationsAsked, 'asked');
      await requestNoticePermission();
    } catch (error) {
      debugLog(`Could not ask for notifications: ${String(error)}`);
    }
  }

  private raise(notice: SystemNotice, onTap: (tap: NoticeTap) => void): void {
    if (!appHidden()) return;
    void (async () => {
      try {
        if ((await noticePermission()) === 'granted') await showSystemNotice(notice, onTap);
      } catch (error) {
        debugLog(`Could not show a notification: ${String(error)}`);
      }
    })();
  }
}
