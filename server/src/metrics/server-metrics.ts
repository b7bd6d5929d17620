import { statfs } from 'node:fs/promises';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What the gauges read at each scrape. */
export interface Observed {
  connections(): number;
  /** Held by the app's connections, queries and tree paths alike. */
  subscriptions(): number;
  dataDir: string;
}

const SIGN_IN_OUTCOMES = ['succeeded', 'failed', 'throttled'] as const;
export type SignInOutcome = (typeof SIGN_IN_OUTCOMES)[number];

/**
 * The server's metrics in a registry of its own, so that servers in one process count apart. Counters are
 * counted where things happen; gauges are read when scraped, and so hold no timer.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly signIns: Counter<'outcome'>;
  /** Write requests stored, by operation. */
  readonly writes: Counter<'op'>;
  /** Write requests refused, by the rule that refused them. */
  readonly refusals: Counter<'rule'>;
  /** One group commit: its transaction, with the sync to disk that acknowledges it. */
  readonly commitSeconds: Histogram;

  constructor(observed: Observed) {
    const registers = [this.registry];
    this.signIns = new Counter({
      name: 'quilvaro_sign_ins_total',
      help: 'Password sign-ins, by outcome: succeeded, failed (wrong password, unknown e-mail) or throttled',
      labelNames: ['outcome'],
      registers,
    });
    // Every outcome is there from the start, so that a rate of one reads 0 before it first happens.
    for (const outcome of SIGN_IN_OUTCOMES) this.signIns.inc({ outcome }, 0);
    this.writes = new Counter({
      name: 'quilvaro_writes_total',
      help: 'Write requests of the app stored, by operation',
      labelNames: ['op'],
      registers,
    });
    this.refusals = new Counter({
      name: 'quilvaro_write_refusals_total',
      help: 'Write requests of the app refused, by the rule that refused them',
      labelNames: ['rule'],
      registers,
    });
    this.commitSeconds = new Histogram({
      name: 'quilvaro_commit_duration_seconds',
      help: 'Time one group commit takes, with its sync to disk',
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
      registers,
    });
    new Gauge({
      name: 'quilvaro_connections',
      help: 'Open WebSocket connections',
      registers,
      collect() {
        this.set(observed.connections());
      },
    });
    new Gauge({
      name: 'quilvaro_live_subscriptions',
      help: "Live subscriptions held by the app's connections",
      registers,
      collect() {
        this.set(observed.subscriptions());
      },
    });
    new Gauge({
      name: 'quilvaro_disk_free_bytes',
      help: "Free space on the data folder's disk",
      registers,
      async collect() {
        const { bavail, bsize } = await statfs(observed.dataDir);
        this.set(bavail * bsize);
      },
    });
  }

  signIn(outcome: SignInOutcome): void {
    this.signIns.inc({ outcome });
  }
}
