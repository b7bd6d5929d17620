import { compareTreeKeys } from '@quilvaro/backend';
import { debugLog } from '../../platform/log.ts';
import { Observable } from '../messagelogic/controllers/observable.ts';
import { ALERT_KEYS, readMarks, writeMarks } from './device_keys.ts';

const markOf = (own: string, peer: string) => `${own}/${peer}`;

/**
 * When the provider last had each conversation open: the newest message key he saw in it, kept on the
 * device, so that no shared node changes. `changed` ticks at every new mark.
 */
export class LastReadMarks {
  readonly changed = new Observable(0);
  private marks: Record<string, string> = {};
  private loading: Promise<void> | null = null;

  /** Reads the marks from the device once; later calls wait for that read. */
  load(): Promise<void> {
    this.loading ??= readMarks<string>(ALERT_KEYS.chatLastRead).then((marks) => {
      // Marks made while the read ran are newer than the stored ones.
      this.marks = { ...marks, ...this.marks };
    });
    return this.loading;
  }

  of(own: string, peer: string): string | undefined {
    const mark = this.marks[markOf(own, peer)];
    return typeof mark === 'string' ? mark : undefined;
  }

  /** The conversation has been seen up to `newestKey`; a mark never moves back. */
  markRead(own: string, peer: string, newestKey: string): void {
    const before = this.of(own, peer);
    if (before !== undefined && compareTreeKeys(newestKey, before) <= 0) return;
    this.marks = { ...this.marks, [markOf(own, peer)]: newestKey };
    this.changed.value += 1;
    void this.save();
  }

  private async save(): Promise<void> {
    try {
      await this.load();
      await writeMarks(ALERT_KEYS.chatLastRead, this.marks);
    } catch (error) {
      debugLog(`Could not keep the last read messages: ${String(error)}`);
    }
  }
}

/** The app's one set of marks: the chat screens write them, the unread counts read them. */
export const lastReadMarks = new LastReadMarks();
