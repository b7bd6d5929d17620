import { debugLog } from '../../platform/log.ts';
import { Observable } from '../messagelogic/controllers/observable.ts';
import { ALERT_KEYS, readMarks, writeMarks } from './device_keys.ts';

/**
 * Per provider, the creation time (µs) of the newest booking Perfil has shown, kept on the device; and whether
 * Perfil is shown now, while which every booking counts as seen.
 */
export class BookingsSeen {
  readonly showing = new Observable(false);
  private marks: Record<string, string> = {};
  private loading: Promise<void> | null = null;

  load(): Promise<void> {
    this.loading ??= readMarks<string>(ALERT_KEYS.bookingsSeenAt).then((marks) => {
      this.marks = { ...marks, ...this.marks };
    });
    return this.loading;
  }

  of(uid: string): bigint | undefined {
    const mark = this.marks[uid];
    return typeof mark === 'string' && /^\d+$/.test(mark) ? BigInt(mark) : undefined;
  }

  /** Bookings up to `micros` have been seen; a mark never moves back. */
  markSeen(uid: string, micros: bigint): void {
    const before = this.of(uid);
    if (before !== undefined && micros <= before) return;
    this.marks = { ...this.marks, [uid]: String(micros) };
    void this.save();
  }

  private async save(): Promise<void> {
    try {
      await this.load();
      await writeMarks(ALERT_KEYS.bookingsSeenAt, this.marks);
    } catch (error) {
      debugLog(`Could not keep the bookings seen: ${String(error)}`);
    }
  }
}

export const bookingsSeen = new BookingsSeen();
