import { Observable } from '../../utils/observable.ts';
import { ALERT_KEYS, DeviceMarks } from './device_keys.ts';

/** A kept mark as a creation time in µs; a damaged one as none. */
const microsOf = (mark: string): bigint | undefined => (/^\d+$/.test(mark) ? BigInt(mark) : undefined);

/**
 * Per provider, the creation time (µs) of the newest booking Perfil has shown, kept on the device; and whether
 * Perfil is shown now, while which every booking counts as seen.
 */
export class BookingsSeen {
  readonly showing = new Observable(false);
  private readonly marks = new DeviceMarks(
    ALERT_KEYS.bookingsSeenAt,
    (next, before) => {
      const seen = microsOf(before);
      return seen === undefined || BigInt(next) > seen;
    },
    'bookings seen',
  );

  load(): Promise<void> {
    return this.marks.load();
  }

  of(uid: string): bigint | undefined {
    const mark = this.marks.of(uid);
    return mark === undefined ? undefined : microsOf(mark);
  }

  /** Bookings up to `micros` have been seen; a mark never moves back. */
  markSeen(uid: string, micros: bigint): void {
    this.marks.advance(uid, String(micros));
  }
}

export const bookingsSeen = new BookingsSeen();
