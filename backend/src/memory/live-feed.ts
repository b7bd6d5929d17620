import type { TaskQueue } from './task-queue.ts';

/**
 * One live subscription over the world's state. It reads its state when it
 * starts and again at every refresh, and hands each changed state (with the
 * one before) to `deliver` on the queue, until it ends.
 */
export class LiveFeed<S> {
  private active = true;
  private started = false;
  private last: S | undefined;

  constructor(
    private readonly queue: TaskQueue,
    private readonly read: () => S,
    private readonly same: (a: S, b: S) => boolean,
    private readonly deliver: (previous: S | undefined, next: S) => void,
  ) {}

  start(): void {
    this.queue.post(() => {
      if (!this.active) return;
      this.started = true;
      this.last = this.read();
      this.deliver(undefined, this.last);
    });
  }

  /** After a change that may concern this feed. */
  refresh(): void {
    if (!this.active || !this.started) return;
    const previous = this.last as S;
    const next = this.read();
    if (this.same(previous, next)) return;
    this.last = next;
    this.queue.post(() => {
      if (this.active) this.deliver(previous, next);
    });
  }

  end(): void {
    this.active = false;
  }
}
