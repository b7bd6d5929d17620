import { deviceStore } from '../../platform/deviceStore.ts';
import { debugLog } from '../../platform/log.ts';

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
async function readMarks<T extends string | number>(key: string): Promise<Record<string, T>> {
  try {
    const text = await deviceStore().get(key);
    const parsed: unknown = text === null ? {} : JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, T>) : {};
  } catch {
    return {};
  }
}

async function writeMarks(key: string, marks: Record<string, string | number>): Promise<void> {
  await deviceStore().set(key, JSON.stringify(marks));
}

/**
 * Named marks kept on the device under one key, each only ever moving forward: read from the device once
 * (later calls wait for that read) and written back after every move.
 */
export class DeviceMarks {
  private marks: Record<string, string> = {};
  private loading: Promise<void> | null = null;

  constructor(
    private readonly key: string,
    /** Whether `next` lies after `before`, a mark as the device kept it. */
    private readonly isAfter: (next: string, before: string) => boolean,
    /** What the marks are, for the log line when the device cannot keep them. */
    private readonly what: string,
  ) {}

  load(): Promise<void> {
    this.loading ??= readMarks<string>(this.key).then((marks) => {
      // Marks made while the read ran are newer than the stored ones.
      this.marks = { ...marks, ...this.marks };
    });
    return this.loading;
  }

  of(name: string): string | undefined {
    const mark = this.marks[name];
    return typeof mark === 'string' ? mark : undefined;
  }

  /** Every mark, by name. */
  all(): Readonly<Record<string, string>> {
    return this.marks;
  }

  /** Whether `next` would move the mark `name`: it has none yet, or `next` lies after it. */
  movedBy(name: string, next: string): boolean {
    const before = this.of(name);
    return before === undefined || this.isAfter(next, before);
  }

  /** Moves the mark `name` to `next`, unless it is already there or past it; true when it moved. */
  advance(name: string, next: string): boolean {
    return this.merge({ [name]: next });
  }

  /** Moves each mark of `next` that lies ahead of the kept one, kept on the device at once; true when any moved. */
  merge(next: Readonly<Record<string, string>>): boolean {
    const moved = Object.entries(next).filter(([name, mark]) => this.movedBy(name, mark));
    if (moved.length === 0) return false;
    this.marks = { ...this.marks, ...Object.fromEntries(moved) };
    void this.save();
    return true;
  }

  private async save(): Promise<void> {
    try {
      await this.load();
      await writeMarks(this.key, this.marks);
    } catch (error) {
      debugLog(`Could not keep the ${this.what}: ${String(error)}`);
    }
  }
}
