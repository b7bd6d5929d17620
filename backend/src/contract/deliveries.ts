/**
 * How long a test waits for one delivery before it fails: far past a loaded machine's pace, where the Firestore
 * emulator has taken more than 3 s to confirm a write to a listener.
 */
export const DELIVERY_TIMEOUT_MS = 10_000;

/**
 * What a subscription delivered, in order, for a test to take one at a time.
 * Waiting never sleeps: it ends as soon as the awaited delivery is there.
 */
export class Deliveries<T> {
  private readonly items: T[] = [];
  private taken = 0;
  private error: Error | null = null;
  private wake: (() => void) | null = null;

  /** For the subscription's data callback. */
  readonly push = (item: T): void => {
    this.items.push(item);
    this.wake?.();
  };

  /** For the subscription's error callback. */
  readonly fail = (error: Error): void => {
    this.error = error;
    this.wake?.();
  };

  /** How many deliveries have arrived so far. */
  get received(): number {
    return this.items.length;
  }

  /** Every delivery so far. */
  get all(): readonly T[] {
    return this.items;
  }

  /** The next delivery not taken yet. */
  next(): Promise<T> {
    return this.until(() => true, 'a delivery');
  }

  /** Takes deliveries until one satisfies `test`, and gives that one; fails on the subscription's error. */
  async until(test: (item: T) => boolean, what = 'a matching delivery'): Promise<T> {
    for (;;) {
      while (this.taken < this.items.length) {
        const item = this.items[this.taken++]!;
        if (test(item)) return item;
      }
      if (this.error !== null) throw this.error;
      await this.arrival(what);
    }
  }

  /** The subscription's error, once it has come. */
  async failure(): Promise<Error> {
    while (this.error === null) await this.arrival('an error');
    return this.error;
  }

  private arrival(what: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.wake = null;
        const last = this.items.length === 0 ? 'nothing' : stringify(this.items[this.items.length - 1]);
        reject(new Error(`Timed out waiting for ${what}; the last delivery was ${last}`));
      }, DELIVERY_TIMEOUT_MS);
      this.wake = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
    });
  }
}

function stringify(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
}
