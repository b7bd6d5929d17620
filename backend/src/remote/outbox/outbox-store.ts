import type { Operations } from '../../protocol.ts';

/** The writes that wait on the device for the server, so that they are not lost offline or by a restart. */
export type QueuedOp = 'doc.set' | 'doc.update' | 'doc.delete' | 'tree.set' | 'tree.remove';

export type QueuedArgs = { [Op in QueuedOp]: Omit<Operations[Op]['args'], 'writeId'> };

export type OutboxEntry = {
  [Op in QueuedOp]: {
    /** The device's order of its writes. */
    readonly seq: number;
    /** The server applies a write id at most once, so that a replay after a lost answer does nothing. */
    readonly writeId: string;
    /** The account that made it: only its session may send it. */
    readonly uid: string;
    readonly op: Op;
    readonly args: QueuedArgs[Op];
  };
}[QueuedOp];

/** Where the outbox keeps its entries. */
export interface OutboxStore {
  /** Every entry kept, in any order. */
  load(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(seq: number): Promise<void>;
  /** Removes every entry. */
  clear(): Promise<void>;
}

/** Entries kept as long as the process lives. */
export class MemoryOutboxStore implements OutboxStore {
  private readonly entries = new Map<number, OutboxEntry>();

  async load(): Promise<OutboxEntry[]> {
    return [...this.entries.values()];
  }

  async put(entry: OutboxEntry): Promise<void> {
    this.entries.set(entry.seq, entry);
  }

  async remove(seq: number): Promise<void> {
    this.entries.delete(seq);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }
}
