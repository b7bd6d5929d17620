import { compareTreeKeys } from '@quilvaro/backend';
import { debugLog } from '../../platform/log.ts';
import { Observable } from '../../utils/observable.ts';
import type { AccountMarks } from './account_marks.ts';
import { ALERT_KEYS, DeviceMarks } from './device_keys.ts';

const markOf = (own: string, peer: string) => `${own}/${peer}`;

/**
 * When the provider last had each conversation open: the newest message key he saw in it, kept on the
 * device and, while it follows his account, in the account's own copy on the backend, so that no shared
 * node changes and a new device knows what he has read. Both only move forward. `changed` ticks at every
 * new mark.
 */
export class LastReadMarks {
  readonly changed = new Observable(0);
  private readonly marks = new DeviceMarks(
    ALERT_KEYS.chatLastRead,
    (next, before) => compareTreeKeys(next, before) > 0,
    'last read messages',
  );

  private account: AccountMarks | null = null;
  private merged: Promise<void> = Promise.resolve();

  /** Reads the marks from the device once, and waits for the account's copy followed now to be merged in. */
  async load(): Promise<void> {
    await this.marks.load();
    await this.merged;
  }

  /**
   * From now until the returned function is called, the marks follow `account`: its copy is merged in,
   * each mark moving forward only, and it is given every mark the device holds further on.
   */
  follow(account: AccountMarks): () => void {
    this.account = account;
    this.merged = this.mergeWith(account);
    return () => {
      if (this.account === account) this.account = null;
    };
  }

  of(own: string, peer: string): string | undefined {
    return this.marks.of(markOf(own, peer));
  }

  /** The conversation has been seen up to `newestKey`; a mark never moves back. */
  markRead(own: string, peer: string, newestKey: string): void {
    if (!this.marks.advance(markOf(own, peer), newestKey)) return;
    this.changed.value += 1;
    if (this.account !== null) void this.give(this.account);
  }

  private async mergeWith(account: AccountMarks): Promise<void> {
    try {
      await this.marks.load();
      const kept = await account.read();
      if (this.account !== account) return;
      if (this.marks.merge(kept)) this.changed.value += 1;
      const behind = Object.entries(this.marks.all()).some(
        ([name, mark]) => kept[name] === undefined || compareTreeKeys(mark, kept[name]) > 0,
      );
      if (behind) await this.give(account);
    } catch (error) {
      debugLog(`The account's read messages could not be read: ${String(error)}`);
    }
  }

  /** The account's copy is given the device's marks, which hold all of it merged in. */
  private async give(account: AccountMarks): Promise<void> {
    try {
      await account.write(this.marks.all());
    } catch (error) {
      debugLog(`The account's read messages could not be kept: ${String(error)}`);
    }
  }
}

/** The app's one set of marks: the chat screens write them, the unread counts read them. */
export const lastReadMarks = new LastReadMarks();
