import { compareTreeKeys } from '@quilvaro/backend';
import { Observable } from '../../utils/observable.ts';
import { ALERT_KEYS, DeviceMarks } from './device_keys.ts';

const markOf = (own: string, peer: string) => `${own}/${peer}`;

/**
 * When the provider last had each conversation open: the newest message key he saw in it, kept on the
 * device, so that no shared node changes. `changed` ticks at every new mark.
 */
export class LastReadMarks {
  readonly changed = new Observable(0);
  private readonly marks = new DeviceMarks(
    ALERT_KEYS.chatLastRead,
    (next, before) => compareTreeKeys(next, before) > 0,
    'last read messages',
  );

  /** Reads the marks from the device once; later calls wait for that read. */
  load(): Promise<void> {
    return this.marks.load();
  }

  of(own: string, peer: string): string | undefined {
    return this.marks.of(markOf(own, peer));
  }

  /** The conversation has been seen up to `newestKey`; a mark never moves back. */
  markRead(own: string, peer: string, newestKey: string): void {
    if (this.marks.advance(markOf(own, peer), newestKey)) this.changed.value += 1;
  }
}

/** The app's one set of marks: the chat screens write them, the unread counts read them. */
export const lastReadMarks = new LastReadMarks();
