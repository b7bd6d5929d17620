import { authError, BackendError, storeError, type ErrorSource } from '@quilvaro/backend';
import {
  deliveryFrame,
  MAX_FRAME_BYTES,
  type FailureFrame,
  type OpName,
  type ReplyFrame,
} from '@quilvaro/backend/protocol';
import { callerOf, type Caller } from '@quilvaro/backend/rules';
import type { WebSocket, RawData } from 'ws';
import type { Listener } from '../live/listener.ts';
import type { Account } from '../storage/accounts.ts';
import type { HashJob } from '../storage/hash-pool.ts';
import { wireError } from '../wire-error.ts';
import { diskFull, isDiskFull } from '../storage/full-disk.ts';
import type { Log } from '../log/logger.ts';
import { newRequestId } from '../log/request-id.ts';
import { Args } from './args.ts';
import { OPERATIONS, OPEN_OPERATIONS, sourceOf, type Context, type Reply } from './operations.ts';
import { namedRule } from '../refusals/rules.ts';
import { noteWrite } from '../refusals/write-outcomes.ts';

/** Close code for a socket that broke one of the server's limits. */
export const POLICY_VIOLATION = 1008;
const NORMAL_CLOSURE = 1000;
const LEADING_ID = /^\s*\{\s*"id"\s*:\s*(\d{1,15})\s*[,}]/;

/** One app's WebSocket: its signed-in account, its requests and the subscriptions it owns. */
export class Connection {
  /** Known from sign-in on; given again when the account changes (a phone number attached). */
  private current: Caller | null = null;
  private nextSub = 1;
  private closed = false;
  private readonly subscriptions = new Map<number, () => void>();
  private inFlight = 0;
  /** Whether the peer has shown signs of life since the last ping. */
  private alive = true;
  private signInTimer: ReturnType<typeof setTimeout> | undefined;
  private hashInFlight = false;
  /** Aborted when the socket closes: work queued for it is dropped. */
  private readonly gone = new AbortController();
  /** Its requests' ids in the log start with it. */
  private readonly id = newRequestId();

  constructor(
    private readonly socket: WebSocket,
    private readonly context: Context,
    /** The peer's address, which sign-in throttling counts failures by. */
    readonly address: string,
  ) {
    this.awaitSignIn();
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('pong', () => (this.alive = true));
    socket.on('close', () => this.endAll());
    socket.on('error', () => socket.terminate());
  }

  /** The signed-in account's uid, if any. */
  get uid(): string | undefined {
    return this.current?.uid;
  }

  get subscriptionCount(): number {
    return this.subscriptions.size;
  }

  /** Ends the socket, as when the account's sessions are revoked. */
  close(): void {
    this.current = null;
    this.socket.terminate();
  }

  /** Closes the socket once what was sent on it has gone, as after a sign-out. */
  signedOut(): void {
    this.current = null;
    this.socket.close(NORMAL_CLOSURE, 'Signed out');
  }

  signIn(account: Account | null): void {
    this.current = account ? callerOf(account) : null;
    if (account) clearTimeout(this.signInTimer);
  }

  /**
   * Runs one password hash for this socket; a second one while it runs is refused. A socket signing in is not
   * idle, however long the hash waits for its turn: the limit to sign in starts again once it has ended.
   */
  async hashing<T>(work: (job: HashJob) => Promise<T>): Promise<T> {
    if (this.hashInFlight) {
      throw authError('too-many-requests', 'One sign-in at a time per connection: wait for its answer');
    }
    this.hashInFlight = true;
    clearTimeout(this.signInTimer);
    try {
      return await work({ signal: this.gone.signal, address: this.address });
    } finally {
      this.hashInFlight = false;
      if (this.current === null && !this.closed) this.awaitSignIn();
    }
  }

  /** Closes the socket unless it signs in within the server's limit. */
  private awaitSignIn(): void {
    const { signInTimeoutMs } = this.context.settings;
    clearTimeout(this.signInTimer);
    this.signInTimer = setTimeout(
      () => this.socket.close(POLICY_VIOLATION, `Sign in within ${signInTimeoutMs / 1000} s`),
      signInTimeoutMs,
    );
  }

  /** Called every ping interval: drops a peer that did not answer the last ping. */
  heartbeat(): void {
    if (!this.alive) {
      this.socket.terminate();
      return;
    }
    this.alive = false;
    this.socket.ping();
  }

  /** The signed-in caller; refuses the unsigned. */
  caller(source: ErrorSource): Caller {
    if (!this.current) throw new BackendError(source, 'permission-denied', 'The request needs a signed-in user');
    return this.current;
  }

  /**
   * Opens a subscription whose rule is `authorize` (checked now and before
   * every delivery); `start` registers the listener once the reply with the
   * subscription's number has gone out.
   */
  subscribe(
    source: ErrorSource,
    authorize: (caller: Caller) => void,
    start: (listener: Listener) => () => void,
  ): Reply<{ sub: number }> {
    authorize(this.caller(source));
    const { maxSubscriptionsPerSocket } = this.context.settings;
    if (this.subscriptions.size >= maxSubscriptionsPerSocket) {
      throw new BackendError(
        source,
        'resource-exhausted',
        `A connection may hold ${maxSubscriptionsPerSocket} subscriptions: end some first`,
      );
    }
    const sub = this.nextSub++;
    let ended = false;
    const listener: Listener = {
      authorize: () => authorize(this.caller(source)),
      deliver: (fields) => this.send(deliveryFrame(sub, fields)),
      fail: (error) => {
        ended = true;
        this.subscriptions.delete(sub);
        const refusal = asBackendError(error, source, this.context.log, this.uid);
        this.send(JSON.stringify({ sub, error: wireError(refusal) } satisfies FailureFrame));
      },
    };
    return {
      result: { sub },
      afterReply: () => {
        let end: () => void;
        try {
          end = start(listener);
        } catch (error) {
          // The reply has given the number: the refusal must end that subscription, as a delivery.
          listener.fail(error);
          return;
        }
        if (ended || this.closed) end();
        else this.subscriptions.set(sub, end);
      },
    };
  }

  unsubscribe(sub: number): void {
    this.subscriptions.get(sub)?.();
    this.subscriptions.delete(sub);
  }

  private receive(data: RawData, isBinary: boolean): void {
    this.alive = true;
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (isBinary) return this.replyError(null, invalidFrame('Frames must be text'));
    if (bytes.length > MAX_FRAME_BYTES) {
      const id = LEADING_ID.exec(bytes.subarray(0, 64).toString('utf8'))?.[1];
      return this.replyError(
        id === undefined ? null : Number(id),
        invalidFrame(`Frames are limited to ${MAX_FRAME_BYTES} bytes`),
      );
    }
    let frame: unknown;
    try {
      frame = JSON.parse(bytes.toString('utf8'));
    } catch {
      return this.replyError(null, invalidFrame('The frame is not valid JSON'));
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      return this.replyError(null, invalidFrame('A frame must be a JSON object'));
    }
    const { id, op, ...fields } = frame as Record<string, unknown>;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      return this.replyError(null, invalidFrame('A request needs a numeric "id"'));
    }
    const { maxRequestsInFlight } = this.context.settings;
    if (this.inFlight >= maxRequestsInFlight) {
      return this.replyError(
        id,
        new BackendError(
          sourceOf(op),
          'resource-exhausted',
          `A connection may have ${maxRequestsInFlight} requests unanswered: wait for their replies`,
        ),
      );
    }
    this.inFlight++;
    void this.run(id, op, fields).finally(() => this.inFlight--);
  }

  private async run(id: number, op: unknown, fields: Record<string, unknown>): Promise<void> {
    const source = sourceOf(op);
    const handler = typeof op === 'string' && Object.hasOwn(OPERATIONS, op) ? OPERATIONS[op as OpName] : undefined;
    const log = this.context.log.child({ request: `${this.id}-${id}` });
    const context = { ...this.context, log };
    try {
      if (!handler) throw new BackendError(source, 'unimplemented', `Unknown operation "${String(op)}"`);
      if (!OPEN_OPERATIONS.has(op as string)) this.caller(source);
      const reply: Reply = await handler(this, new Args(fields, source), context);
      noteWrite(op, fields, { account: this.uid }, context);
      this.send(JSON.stringify({ id, ok: true, result: reply.result } satisfies ReplyFrame));
      reply.afterReply?.();
    } catch (error) {
      const refusal = asBackendError(error, source, log, this.uid);
      noteWrite(op, fields, { account: this.uid, refusal }, context);
      this.replyError(id, refusal);
    }
  }

  private replyError(id: number | null, error: BackendError): void {
    this.send(JSON.stringify({ id, ok: false, error: wireError(error) } satisfies ReplyFrame));
  }

  private send(text: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A peer that would leave more than this unread is dropped, so that it cannot make the server hold it all.
    if (this.socket.bufferedAmount + Buffer.byteLength(text) > this.context.settings.maxBufferedBytes) {
      this.socket.terminate();
      return;
    }
    this.socket.send(text);
  }

  private endAll(): void {
    this.closed = true;
    this.gone.abort();
    clearTimeout(this.signInTimer);
    for (const end of this.subscriptions.values()) end();
    this.subscriptions.clear();
  }
}

const invalidFrame = (message: string) => storeError('invalid-argument', message);

/** Anything unexpected is reported without its details, which stay in the server's log. */
export function asBackendError(error: unknown, source: ErrorSource, log: Log, account?: string): BackendError {
  if (error instanceof BackendError) return error;
  if (isDiskFull(error)) {
    log.error({ event: 'server.disk-full', account, err: error }, 'A write found the disk full');
    return namedRule(diskFull(source), 'disk-space');
  }
  log.error({ event: 'server.fault', account, err: error }, 'A request failed unexpectedly');
  return new BackendError(source, 'internal', 'The server could not complete the request');
}
