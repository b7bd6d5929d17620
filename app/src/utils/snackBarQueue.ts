export type SnackBarColor = 'danger' | 'warning' | 'success';

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly color: SnackBarColor | undefined;
}

export const SNACK_BAR_MILLIS = 4000;

/**
 * One short message at a time: each shows for four seconds, and one asked for
 * meanwhile waits its turn. The queue owns the timer of the message showing.
 */
export class SnackBarQueue {
  private readonly waiting: SnackBarMessage[] = [];
  private showing: SnackBarMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(message: SnackBarMessage | null) => void>();
  private nextId = 1;

  constructor(private readonly millis = SNACK_BAR_MILLIS) {}

  get current(): SnackBarMessage | null {
    return this.showing;
  }

  show(text: string, color?: SnackBarColor): void {
    this.waiting.push({ id: this.nextId++, text, color });
    if (this.showing === null) this.advance();
  }

  /** Calls `listener` with the message showing now and at every change. */
  subscribe(listener: (message: SnackBarMessage | null) => void): () => void {
    this.listeners.add(listener);
    listener(this.showing);
    return () => this.listeners.delete(listener);
  }

  /** Drops every message and stops the timer. */
  clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.waiting.length = 0;
    this.showing = null;
    this.notify();
  }

  private advance(): void {
    this.showing = this.waiting.shift() ?? null;
    this.timer = this.showing === null ? null : setTimeout(() => this.advance(), this.millis);
    this.notify();
  }

  private notify(): void {
    for (const listener of this.listeners) listener(this.showing);
  }
}
