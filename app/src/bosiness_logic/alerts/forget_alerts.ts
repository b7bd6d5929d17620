import { deviceStore } from '../../platform/deviceStore.ts';
import { bookingsSeen } from './bookings_seen.ts';
import { ALERT_KEYS } from './device_keys.ts';
import { lastReadMarks } from './last_read.ts';

/** For a sign-out: the account's marks go, on the device and in memory, so the next account starts with none. */
export async function forgetAlertMarks(): Promise<void> {
  lastReadMarks.reset();
  bookingsSeen.reset();
  await deviceStore().remove(ALERT_KEYS.chatLastRead);
  await deviceStore().remove(ALERT_KEYS.bookingsSeenAt);
}
