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

interface Job {
  message: { password: string; salt: Uint8Array; keyBytes: number; params: ScryptParams };
  resolve(key: Buffer): void;
  reject(error: Error): void;
  signal: AbortSignal | undefined;
}

export type Derive = (
  password: string,
  salt: Buffer,
  keyBytes: number,
  params: ScryptParams,
  signal?: AbortSignal,
) => Promise<Buffer>;

/**
 * Password hashing on threads of its own, with a bounded queue: past `maxPending` waiting jobs a new
 * one is refused with "too-many-requests" rather than made to wait behind them all.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly workers: Worker[] = [];
  private readonly queue: Job[] = [];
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

  readonly derive: Derive = (password, salt, keyBytes, params, signal) =>
    new Promise((resolve, reject) => {
      if (this.idle.length === 0 && this.queue.length >= this.maxPending) {
        reject(authError('too-many-requests', 'The server is busy with other sign-ins: try again shortly'));
        return;
      }
      const job: Job = { message: { password, salt, keyBytes, params }, resolve, reject, signal };
      // A job still queued when its socket closes is dropped: nobody waits for its answer.
      signal?.addEventListener('abort', () => this.drop(job), { once: true });
      this.queue.push(job);
      this.next();
    });

  async close(): Promise<void> {
    this.closing = true;
    for (const job of this.queue.splice(0)) job.reject(authError('unavailable', 'The server is closing'));
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private next(): void {
    while (this.idle.length > 0 && this.queue.length > 0) {
      const worker = this.idle.pop()!;
      const job = this.queue.shift()!;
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

  private drop(job: Job): void {
    const at = this.queue.indexOf(job);
    if (at < 0) return;
    this.queue.splice(at, 1);
    job.reject(authError('cancelled', 'The connection closed'));
  }
}
