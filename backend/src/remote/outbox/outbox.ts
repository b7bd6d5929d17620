import { BackendError } from '../../errors.ts';
import type { LocalWrites } from '../../local-writes/index.ts';
import { newDocumentId } from '../../paths.ts';
import type { Connection } from '../connection.ts';
import { isUnavailable, sourceOf, unavailable } from '../failures.ts';
import { partsOf } from './entry-parts.ts';
import type { OutboxEntry, OutboxStore, QueuedArgs, QueuedOp } from './outbox-store.ts';

/** How the adapter's writes reach the outbox. */
export type Send = <Op extends QueuedOp>(op: Op, args: QueuedArgs[Op]) => Promise<void>;

/** Writes sent at once, waiting for their answers; the server's own limit per socket is higher. */
const WINDOW = 4;

interface Item {
  readonly entry: OutboxEntry;
  /** Settles once the entry is kept on the device. */
  readonly kept: Promise<void>;
  sending: boolean;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The writes of the device that wait for the server: kept on the device from the call until the server has
 * answered, sent in the order made whenever a connection is up (those in flight when it dropped again on the
 * next), each under an id the server applies at most once.
 */
export class Outbox {
  private readonly items: Item[] = [];
  private seq = 0;
  private inFlight = 0;
  private readonly stopWaiting: () => void;

  constructor(
    private readonly conn: Connection,
    private readonly store: OutboxStore,
    private readonly uid: () => string | null,
  ) {
    conn.onReady(() => this.pump());
    this.stopWaiting = conn.onWaiting(() => this.items.length > 0);
  }

  /** Takes back what an earlier run left unsent: shown pending again, sent in its order. */
  async restore(local: LocalWrites): Promise<void> {
    let entries: OutboxEntry[];
    try {
      entries = await this.store.load();
    } catch {
      // A store that cannot be read holds nothing to replay.
      return;
    }
    for (const entry of entries.sort((a, b) => a.seq - b.seq)) {
      this.seq = Math.max(this.seq, entry.seq);
      let parts;
      try {
        parts = partsOf(entry);
      } catch {
        void this.store.remove(entry.seq).catch(() => {});
        continue;
      }
      // Nobody waits for it now: a refusal reaches the screens through the refusals of the local writes.
      local.track(parts, () => this.queue(entry, Promise.resolve())).catch(() => {});
    }
  }

  /** The backend is closing: nothing more is sent, and every write still waiting fails (kept for the next start). */
  close(): void {
    this.stopWaiting();
    for (const item of this.items.splice(0)) item.reject(unavailable(sourceOf(item.entry.op)));
  }

  /** The account is leaving the device: every write still waiting fails, and none is kept for a later start. */
  async discard(): Promise<void> {
    const items = this.items.splice(0);
    for (const item of items) item.reject(discarded(item.entry.op));
    // An entry still being kept would land after the clearing.
    await Promise.all(items.map((item) => item.kept));
    await this.store.clear();
  }

  /** Keeps the write and sends it when it can; settles with the server's answer. */
  send<Op extends QueuedOp>(op: Op, args: QueuedArgs[Op]): Promise<void> {
    const uid = this.uid();
    if (uid === null) return Promise.reject(noUser(op));
    const entry = { seq: ++this.seq, writeId: newDocumentId(), uid, op, args } as OutboxEntry;
    // Even a write that cannot be kept is sent: it is then lost only by a restart before the answer.
    return this.queue(
      entry,
      this.store.put(entry).catch(() => {}),
    );
  }

  private queue(entry: OutboxEntry, kept: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.items.push({ entry, kept, sending: false, resolve, reject });
      if (this.conn.isReady) this.pump();
      // A closed socket waits for its backoff; a write is worth trying at once.
      else void this.conn.reachable();
    });
  }

  private pump(): void {
    if (!this.conn.isReady) return;
    for (const item of this.items) {
      if (this.inFlight >= WINDOW) return;
      if (!item.sending) void this.deliver(item);
    }
  }

  private async deliver(item: Item): Promise<void> {
    item.sending = true;
    this.inFlight++;
    const { entry } = item;
    let outcome: { error: Error } | null = null;
    try {
      await item.kept;
      if (entry.uid !== this.uid()) throw noUser(entry.op);
      await this.conn.request(entry.op, { ...entry.args, writeId: entry.writeId } as never);
    } catch (error) {
      outcome = { error: error as Error };
    }
    this.inFlight--;
    if (!this.items.includes(item)) return;
    if (outcome !== null && isUnavailable(outcome.error)) {
      // Sent again, under the same id, on the next connection.
      item.sending = false;
      return;
    }
    this.items.splice(this.items.indexOf(item), 1);
    void this.store.remove(entry.seq).catch(() => {});
    if (outcome === null) item.resolve();
    else item.reject(outcome.error);
    this.pump();
  }
}

const discarded = (op: QueuedOp) =>
  new BackendError(sourceOf(op), 'cancelled', 'The write was discarded when its account left the device');

const noUser = (op: QueuedOp) =>
  new BackendError(sourceOf(op), 'permission-denied', 'The write was made by an account that is not signed in now');
