import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

/** What a subscriber of a fresh data folder shows before the first timed write. */
export const NOTHING_WRITTEN = -1;

/** What the parent tells a subscriber process. */
export interface SubscriberConfig {
  url: string;
  email: string;
  password: string;
  count: number;
  /** Which of the bench's fan-outs to subscribe to. */
  fanOut: string;
  writerUid: string;
  /** The sequence number of the first timed write; what a subscriber shows first is older. */
  firstSeq: number;
}

/** What a subscriber process reports: ready (every first delivery in), a delivery, or a failure. */
export type SubscriberReport =
  { kind: 'ready' } | { kind: 'delivered'; seq: number; at: number } | { kind: 'failed'; message: string };

/** A clock that the processes of one machine share, in ms. */
export const sharedClock = () => performance.timeOrigin + performance.now();

const WORKER = fileURLToPath(new URL('./subscriber-process.ts', import.meta.url));

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out after ${ms} ms: ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The time from the start of each write (numbered from `firstSeq`) to its delivery at each of `subscribers` subscribers, spread
 * over `processes` processes, so that no single event loop decodes every delivery. Writes go one after
 * another, each once the previous one has reached every subscriber.
 */
export async function measureFanOut(
  config: Omit<SubscriberConfig, 'count' | 'firstSeq'>,
  write: (seq: number) => Promise<void>,
  {
    subscribers,
    processes,
    writes,
    firstSeq = 0,
    timeoutMs = 60_000,
  }: { subscribers: number; processes: number; writes: number; firstSeq?: number; timeoutMs?: number },
): Promise<number[]> {
  const samples: number[] = [];
  let current = NOTHING_WRITTEN;
  let sentAt = 0;
  let waiting = 0;
  let reached: () => void = () => {};
  let failure: (error: Error) => void = () => {};
  const failed = new Promise<never>((_, reject) => (failure = reject));
  failed.catch(() => {});
  const everybody = (count: number) => {
    waiting = count;
    return Promise.race([failed, new Promise<void>((resolve) => (reached = resolve))]);
  };
  let ready = everybody(processes);
  const children: ChildProcess[] = Array.from({ length: processes }, (_, i) => {
    const count = Math.floor(subscribers / processes) + (i < subscribers % processes ? 1 : 0);
    const child = fork(WORKER, [JSON.stringify({ ...config, count, firstSeq } satisfies SubscriberConfig)], {
      execArgv: ['--import', 'tsx'],
    });
    child.on('message', (report: SubscriberReport) => {
      if (report.kind === 'failed') failure(new Error(report.message));
      else if (report.kind === 'ready' || report.seq === current) {
        if (report.kind === 'delivered') samples.push(report.at - sentAt);
        if (--waiting === 0) reached();
      }
    });
    child.on('exit', (code) => code !== 0 && failure(new Error(`A subscriber process exited with ${code}`)));
    return child;
  });
  try {
    await within(ready, timeoutMs, 'every subscriber has signed in and has its first delivery');
    for (let seq = firstSeq; seq < firstSeq + writes; seq++) {
      ready = everybody(subscribers);
      current = seq;
      sentAt = sharedClock();
      await write(seq);
      await within(ready, timeoutMs, `write ${seq} has reached every subscriber`);
    }
  } finally {
    // The next measure starts once these subscribers have gone, not while their sockets are still closing.
    await Promise.all(
      children.map(async (child) => {
        child.removeAllListeners('exit');
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = once(child, 'exit');
        child.kill();
        await exited;
      }),
    );
  }
  return samples;
}
