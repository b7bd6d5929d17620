import type { ErrorCallback, Unsubscribe } from '@quilvaro/backend';
import type { RemoteBackend } from '@quilvaro/backend/remote';

/** What a subscriber shows before the first timed write. */
export const NOTHING_WRITTEN = -1;

/** One kind of live subscription and the write that changes what it delivers. */
export interface FanOut {
  /** Starts a subscriber's subscription; `delivered` gets the sequence number each delivery shows. */
  subscribe(backend: RemoteBackend, delivered: (seq: number) => void, failed: ErrorCallback): Unsubscribe;
  /** Writes the value with sequence number `seq`. */
  write(seq: number): Promise<void>;
}

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out after ${ms} ms: ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The time from the start of each write to its delivery at each subscriber.
 * Writes go one after another, each once the previous one has reached every
 * subscriber, so that no delivery waits behind the one before.
 */
export async function measureFanOut(
  subscribers: RemoteBackend[],
  fanOut: FanOut,
  writes: number,
  timeoutMs = 30_000,
): Promise<number[]> {
  const samples: number[] = [];
  const lastSeen = new Array<number | undefined>(subscribers.length);
  let current = NOTHING_WRITTEN;
  let sentAt = 0;
  let waiting = subscribers.length;
  let reached: () => void = () => {};
  let failure: (error: Error) => void = () => {};
  const failed = new Promise<never>((_, reject) => (failure = reject));
  const everybody = () => Promise.race([failed, new Promise<void>((resolve) => (reached = resolve))]);

  let attached = everybody();
  const ends = subscribers.map((backend, index) =>
    fanOut.subscribe(
      backend,
      (seq) => {
        if (seq !== current || lastSeen[index] === seq) return;
        lastSeen[index] = seq;
        if (seq !== NOTHING_WRITTEN) samples.push(performance.now() - sentAt);
        if (--waiting === 0) reached();
      },
      failure,
    ),
  );
  try {
    await within(attached, timeoutMs, 'every subscriber has its first delivery');
    for (let seq = 0; seq < writes; seq++) {
      attached = everybody();
      waiting = subscribers.length;
      current = seq;
      sentAt = performance.now();
      await fanOut.write(seq);
      await within(attached, timeoutMs, `write ${seq} has reached every subscriber`);
    }
  } finally {
    for (const end of ends) end();
  }
  return samples;
}
