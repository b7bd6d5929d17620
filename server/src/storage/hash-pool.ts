import { Worker } from 'node:worker_threads';
import { authError } from '@quilvaro/backend';
import type { ScryptParams } from './password.ts';

/**
 * A job's own thread runs scrypt synchronously: the work stays off the pool that file access uses.
 * The source is evaluated as it is, whatever module loader the server runs under.
 */
const WORKER_SOURCE = `
const { parentPort } = process.getBuiltinModule('node:worker_threads');
const { scryptSync } = process.getBuiltinModule('node:crypto');
parentPort.on('message', ({ password, salt, keyBytes, params }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt), keyBytes, params) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

/** Who a hash is for: `signal` drops it while it still waits; `address` is the peer it shares threads fairly with. */
export interface HashJob {
  readonly signal?: AbortSignal;
  readonly address?: string;
}

interface Job {
  message: { password: string; salt: Uint8Array; keyBytes: number; params: ScryptParams };
  resolve(key: Buffer): void;
  reject(error: Error): void;
  address: string;
}

export type Derive = (
  password: string,
  salt: Buffer,
  keyBytes: number,
  params: ScryptParams,
  job?: HashJob,
) => Promise<Buffer>;

const busy = () => authError('too-many-requests', 'The server is busy with other sign-ins: try again shortly');

/**
 * Password hashing on threads of its own, with a bounded queue shared fairly between addresses: threads
 * take the waiting addresses in turn, and past `maxPending` waiting jobs a newcomer bumps the last job of
 * the address with the most waiting, or is refused with "too-many-requests" if his own is that address.
 * A flood from one address then delays someone else's sign-in by a few hashes, not by the whole queue.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly workers: Worker[] = [];
  /** Waiting jobs by address, in the order the addresses take their turns. */
  private readonly queues = new Map<string, Job[]>();
  private pending = 0;
  private readonly running = new Map<Worker, Job>();
  private closing = false;

  constructor(
    threads: number,
    private readonly maxPending: number,
  ) {
    for (let i = 0; i < threads; i++) this.spawn();
  }

  private spawn(): void {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (reply: { key?: Uint8Array; error?: string }) => this.finished(worker, reply));
    // A thread that dies (out of memory) fails its job and is replaced.
    worker.on('error', (error) => {
      this.running.get(worker)?.reject(error);
      this.running.delete(worker);
      this.workers.splice(this.workers.indexOf(worker), 1);
      if (!this.closing) {
        this.spawn();
        this.next();
      }
    });
    this.workers.push(worker);
    this.idle.push(worker);
  }

  readonly derive: Derive = (password, salt, keyBytes, params, { signal, address = '' } = {}) =>
    new Promise((resolve, reject) => {
      const job: Job = { message: { password, salt, keyBytes, params }, resolve, reject, address };
      if (this.idle.length === 0 && this.pending >= this.maxPending && !this.bumpFor(address)) {
        reject(busy());
        return;
      }
      // A job still queued when its socket closes is dropped: nobody waits for its answer.
      signal?.addEventListener('abort', () => this.drop(job, authError('cancelled', 'The connection closed')), {
        once: true,
      });
      const queue = this.queues.get(address);
      if (queue) queue.push(job);
      else this.queues.set(address, [job]);
      this.pending++;
      this.next();
    });

  async close(): Promise<void> {
    this.closing = true;
    for (const queue of this.queues.values()) {
      for (const job of queue) job.reject(authError('unavailable', 'The server is closing'));
    }
    this.queues.clear();
    this.pending = 0;
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  /** Makes room for a job of `address` by refusing the newest of a longer queue; false if there is none. */
  private bumpFor(address: string): boolean {
    let longest: Job[] = this.queues.get(address) ?? [];
    const own = longest.length;
    for (const queue of this.queues.values()) if (queue.length > longest.length) longest = queue;
    if (longest.length <= own + 1) return false;
    this.drop(longest[longest.length - 1]!, busy());
    return true;
  }

  private next(): void {
    while (this.idle.length > 0 && this.pending > 0) {
      const [address, queue] = this.queues.entries().next().value!;
      const job = queue.shift()!;
      this.pending--;
      // The address goes to the back of the turn, or leaves it with nothing left waiting.
      this.queues.delete(address);
      if (queue.length > 0) this.queues.set(address, queue);
      const worker = this.idle.pop()!;
      this.running.set(worker, job);
      worker.postMessage(job.message);
    }
  }

  private finished(worker: Worker, reply: { key?: Uint8Array; error?: string }): void {
    const job = this.running.get(worker);
    this.running.delete(worker);
    this.idle.push(worker);
    if (reply.key) job?.resolve(Buffer.from(reply.key));
    else job?.reject(new Error(reply.error ?? 'scrypt failed'));
    this.next();
  }

  private drop(job: Job, reason: Error): void {
    const queue = this.queues.get(job.address);
    const at = queue?.indexOf(job) ?? -1;
    if (at < 0) return;
    queue!.splice(at, 1);
    if (queue!.length === 0) this.queues.delete(job.address);
    this.pending--;
    job.reject(reason);
  }
}
