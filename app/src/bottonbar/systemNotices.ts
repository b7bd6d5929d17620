import { debugLog } from '../platform/log.ts';
import { deviceStore } from '../platform/deviceStore.ts';
import {
  appHidden,
  noticePermission,
  requestNoticePermission,
  showSystemNotice,
  type NoticeTarget,
  type SystemNotice,
} from '../platform/notifications.ts';
import { ALERT_KEYS } from '../bosiness_logic/alerts/device_keys.ts';
import { NOTICE_TEXTS } from '@quilvaro/backend/model';
import type { NearbySos } from '../bosiness_logic/alerts/nearby_sos_tracker.ts';
import type { NewBooking } from '../bosiness_logic/alerts/new_bookings_tracker.ts';

/** The texts of the three notices, written for the provider. */
export const noticeTexts = {
  message: (name: string): SystemNotice => ({ ...NOTICE_TEXTS.message(name), target: 'chat' }),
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
  /** `onTap` gets the notice's screen, and for an SOS notice its request. */
  constructor(private readonly onTap: (target: NoticeTarget, sos?: NearbySos) => void) {}

  message(name: string): void {
    this.raise(noticeTexts.message(name), (target) => this.onTap(target));
  }

  booking(booking: NewBooking): void {
    this.raise(noticeTexts.booking(booking), (target) => this.onTap(target));
  }

  sos(sos: NearbySos): void {
    this.raise(noticeTexts.sos(sos), (target) => this.onTap(target, sos));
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

  private raise(notice: SystemNotice, onTap: (target: NoticeTarget) => void): void {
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
