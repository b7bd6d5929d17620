import type { ErrorCallback, Unsubscribe } from '../backend.ts';
import { BackendError } from '../errors.ts';
import type { Deliveries, OpName } from '../protocol.ts';
import type { Connection, Frame } from './connection.ts';
import type { DeviceCache } from './device-cache.ts';
import { fromWireError, isUnavailable, sourceOf } from './failures.ts';
import { refusedSubscription } from '../refused-subscription.ts';

/**
 * One live subscription of the app. It is attached to the server on every
 * connection until it ends; while the server cannot be reached it shows the
 * kept copy, once, if nothing fresher has been shown.
 */
export abstract class LiveFeed {
  private ended = false;
  private endOnServer: (() => void) | null = null;
  private stopReady: () => void = () => {};
  /** Something has been delivered to the app. */
  protected shown = false;

  constructor(
    protected readonly conn: Connection,
    protected readonly cache: DeviceCache,
    protected readonly key: string,
    private readonly op: OpName,
    private readonly args: object,
    private readonly onError: ErrorCallback,
  ) {}

  start(): Unsubscribe {
    this.stopReady = this.conn.onReady(() => void this.attach());
    if (this.conn.isReady) {
      void this.attach();
    } else {
      void this.showKept();
      // A socket that closed waits for its backoff, which grows through an outage; a screen waiting for its
      // data is worth a try at once, as the server may be back without the device having said so.
      void this.conn.reachable();
    }
    return () => this.end();
  }

  /** A delivery of the server for this subscription. */
  protected abstract receive(frame: Frame): void;

  /** Shows the kept copy `wire` (never called once something has been shown). */
  protected abstract showCopy(wire: unknown): void;

  /** Before each attachment to a new connection. */
  protected beforeAttach(): void {}

  /** Once the server has numbered an attachment; its first deliveries follow. */
  protected afterAttach(): void {}

  protected get live(): boolean {
    return !this.ended;
  }

  /** Ends the subscription with a malformed delivery's error. */
  protected malformed(error: unknown): void {
    this.fail(new BackendError(sourceOf(this.op), 'internal', `Malformed delivery: ${(error as Error).message}`));
  }

  private async attach(): Promise<void> {
    this.endOnServer = null;
    this.beforeAttach();
    try {
      const end = await this.conn.subscribe(this.op, this.args, (frame) => {
        if (this.ended) return;
        if ('error' in frame) this.fail(fromWireError(frame.error, sourceOf(this.op)));
        else this.receive(frame);
      });
      if (this.ended) {
        end();
        return;
      }
      this.endOnServer = end;
      this.afterAttach();
    } catch (error) {
      // Unreachable: the next connection attaches it again.
      if (!isUnavailable(error)) this.fail(error as Error);
    }
  }

  private async showKept(): Promise<void> {
    const wire = await this.cache.read(this.key);
    if (wire !== undefined && this.live && !this.shown) this.showCopy(wire);
  }

  private fail(error: Error): void {
    if (this.ended) return;
    this.end();
    this.onError(error);
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopReady();
    this.endOnServer?.();
    this.endOnServer = null;
  }
}

/** Starts the feed that `make` builds, or reports why its arguments were refused. */
export function startFeed(make: () => LiveFeed, onError: ErrorCallback): Unsubscribe {
  let feed: LiveFeed;
  try {
    feed = make();
  } catch (error) {
    return refusedSubscription(error as Error, onError);
  }
  return feed.start();
}

/**
 * A subscription whose every delivery is the whole state (a query's result,
 * a node's value). A state equal to the one shown last is not shown again, so
 * reattaching after a reconnection shows only what changed meanwhile.
 */
export class SnapshotFeed<T> extends LiveFeed {
  private lastShown: string | null = null;

  constructor(
    conn: Connection,
    cache: DeviceCache,
    key: string,
    op: OpName,
    args: object,
    /** The member of the delivery that holds the whole state. */
    private readonly field: keyof Deliveries['doc.subscribe'] | keyof Deliveries['tree.onValue'],
    private readonly decode: (wire: unknown) => T,
    private readonly onNext: (state: T) => void,
    onError: ErrorCallback,
  ) {
    super(conn, cache, key, op, args, onError);
  }

  protected receive(frame: Frame): void {
    const wire = frame[this.field];
    let state: T;
    try {
      state = this.decode(wire);
    } catch (error) {
      this.malformed(error);
      return;
    }
    this.cache.put(this.key, () => wire);
    this.show(wire, state);
  }

  protected showCopy(wire: unknown): void {
    try {
      this.show(wire, this.decode(wire));
    } catch {
      // A copy from an older format counts as none.
    }
  }

  private show(wire: unknown, state: T): void {
    const text = JSON.stringify(wire);
    if (text === this.lastShown) return;
    this.lastShown = text;
    this.shown = true;
    this.onNext(state);
  }
}
