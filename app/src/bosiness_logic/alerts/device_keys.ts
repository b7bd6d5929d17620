import { deviceStore } from '../../platform/deviceStore.ts';

/**
 * Every device-store entry that the alerts keep, all of them the signed-in account's: a sign-out clears
 * them with the rest of the device store. A refused notification permission stays refused by the system.
 */
export const ALERT_KEYS = {
  /** JSON map "<own key>/<peer key>" -> the newest message key seen in that conversation. */
  chatLastRead: 'alerts.chat.lastRead',
  /** JSON map uid -> when (epoch ms) Perfil last showed that provider's bookings. */
  bookingsSeenAt: 'alerts.bookings.seenAt',
  /** "asked" once the app has asked for the notification permission: a refusal is not asked again. */
  notificationsAsked: 'alerts.notifications.asked',
} as const;

/** A JSON map of texts or numbers kept under one key; a damaged entry reads as empty. */
export async function readMarks<T extends string | number>(key: string): Promise<Record<string, T>> {
  try {
    const text = await deviceStore().get(key);
    const parsed: unknown = text === null ? {} : JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, T>) : {};
  } catch {
    return {};
  }
}

export async function writeMarks(key: string, marks: Record<string, string | number>): Promise<void> {
  await deviceStore().set(key, JSON.stringify(marks));
}
