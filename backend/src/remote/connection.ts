import type { AuthUser, NetworkStatus } from '../backend.ts';
import { BackendError } from '../errors.ts';
import { MAX_FRAME_BYTES, type OpName, type Operations } from '../protocol.ts';
import { LOST_MESSAGE, fromWireError, sourceOf, unavailable } from './failures.ts';

/** What the adapter needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

/** How the connection tells a dead link and comes back from one. */
export interface ReconnectOptions {
  /** Wait before the first retry; doubled after each failed attempt. */
  initialDelayMs: number;
  /** The longest wait between two attempts. */
  maxDelayMs: number;
  /** The longest while requests wait to be sent: the server may come back without the device telling. */
  waitingDelayMs: number;
  /** An attempt that has not been greeted by then counts as failed. */
  connectTimeoutMs: number;
  /**
   * A socket that leaves a request unanswered, or once greeted brings nothing at all, for this long is dead
   * though it never closed (a half-open link): what was in flight on it is sent again on the next. One quiet
   * for half of it is pinged, so that a live one answers in time.
   */
  deadAfterMs: number;
}

export const DEFAULT_RECONNECT: ReconnectOptions = {
  initialDelayMs: 250,
  maxDelayMs: 15_000,
  waitingDelayMs: 1000,
  connectTimeoutMs: 10_000,
  deadAfterMs: 10_000,
};

/** The clock that the connection's timers run on: the global one unless a test drives its own. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const GLOBAL_TIMERS: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type Frame = Record<string, unknown>;
export type DeliveryHandler = (frame: Frame) => void;

interface Pending {
  op: OpName;
  resolve(result: unknown): void;
  reject(error: Error): void;
  /** Set for a subscribing request: takes the subscription's deliveries once the reply names it. */
  deliver?: DeliveryHandler;
  /** Ends the socket if the answer is late. */
  timeout: unknown;
}

export interface ConnectionOptions {
  url: string;
  WebSocket: SocketConstructor;
  /** The session token to resume with on every (re)connection. */
  token(): string | null;
  /** The server's answer to the greeting, before any other request of that connection. */
  onHello(user: AuthUser | null): void;
  reconnect: ReconnectOptions;
  network?: NetworkStatus;
  timers?: Timers;
}

type State = 'idle' | 'connecting' | 'ready' | 'offline' | 'closed';

const utf8 = new TextEncoder();

/**
 * The one WebSocket to the server: greets it, matches replies to requests,
 * routes deliveries to their subscriptions, and reconnects with a bounded
 * backoff until closed.
 */
export class Connection {
  private state: State = 'idle';
  private socket: SocketLike | null = null;
  /** Counts sockets; a subscription ended after its socket died needs no unsubscribe. */
  private generation = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Live subscriptions of the current socket by the server's number. */
  private readonly routes = new Map<number, DeliveryHandler>();
  private readonly readyListeners = new Set<() => void>();
  private readonly onlineListeners = new Set<(online: boolean) => void>();
  /** Whether requests wait for a connection, asked of each that holds some. */
  private readonly waiting = new Set<() => boolean>();
  private settled: Promise<void> = Promise.resolve();
  private settle: () => void = () => {};
  private failures = 0;
  private retryTimer: unknown = null;
  private connectTimer: unknown = null;
  /** Runs while the socket is greeted; started again by every frame that comes. */
  private silenceTimer: unknown = null;
  /** Whether the ping of this silence has gone out: the next expiry ends the socket. */
  private pinged = false;
  private readonly timers: Timers;
  private networkUp: boolean;
  /** Whether the last attempt to connect was greeted: a socket the server closed for idling says nothing of it. */
  private lastAttemptGreeted = true;
  private toldOnline: boolean;
  private readonly stopNetwork: () => void;

  constructor(private readonly options: ConnectionOptions) {
    const { network } = options;
    this.timers = options.timers ?? GLOBAL_TIMERS;
    this.networkUp = network?.online() ?? true;
    this.toldOnline = this.networkUp;
    this.stopNetwork = network?.onChange((up) => this.networkChanged(up)) ?? (() => {});
  }

  get isReady(): boolean {
    return this.state === 'ready';
  }

  /**
   * Whether a request could be answered now: connected, or not known to be cut off (the device has its network
   * and the last attempt to connect succeeded, as when the server closed an unused socket).
   */
  get online(): boolean {
    if (this.state === 'closed') return false;
    return this.state === 'ready' || (this.networkUp && this.lastAttemptGreeted);
  }

  /** Starts connecting; completes when this first attempt has succeeded or failed. */
  connect(): Promise<void> {
    if (this.state === 'idle') this.open();
    return this.settled;
  }

  /** Whether the server is reachable, once an attempt in progress has settled. */
  async reachable(): Promise<boolean> {
    // The server closes a socket left unsigned for a while: a request then reconnects at once, not after the backoff.
    if (this.state === 'offline' && this.retryTimer !== null) {
      this.timers.clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.open();
    }
    if (this.state === 'connecting') await this.settled;
    return this.state === 'ready';
  }

  async request<K extends OpName>(op: K, args: Operations[K]['args']): Promise<Operations[K]['result']> {
    if (!(await this.reachable())) throw unavailable(sourceOf(op));
    return (await this.send(op, args)) as Operations[K]['result'];
  }

  /**
   * Starts a subscription on the current socket and gives the function that
   * ends it there. Deliveries go to `deliver` from the reply on, until that
   * function is called, the server ends it with an error, or the socket dies.
   */
  async subscribe(op: OpName, args: object, deliver: DeliveryHandler): Promise<() => void> {
    if (!(await this.reachable())) throw unavailable(sourceOf(op));
    const generation = this.generation;
    const { sub } = (await this.send(op, args, deliver)) as { sub: number };
    return () => {
      if (generation !== this.generation || !this.routes.delete(sub)) return;
      // The server ends it with the socket anyway; nothing to do if this fails.
      this.send('unsubscribe', { sub }).catch(() => {});
    };
  }

  /** Called each time the connection is (re)established and greeted. */
  onReady(listener: () => void): () => void {
    this.readyListeners.add(listener);
    return () => this.readyListeners.delete(listener);
  }

  /** `waits` tells whether requests wait for a connection: while any do, attempts stay close together. */
  onWaiting(waits: () => boolean): () => void {
    this.waiting.add(waits);
    return () => this.waiting.delete(waits);
  }

  /** Called when the connection comes up (after its greeting) and when it goes down. */
  onOnlineChange(listener: (online: boolean) => void): () => void {
    this.onlineListeners.add(listener);
    return () => this.onlineListeners.delete(listener);
  }

  /** Starts again on a new socket, as after a sign-out: nothing opened on the old one carries over. */
  restart(): void {
    if (this.state === 'closed' || this.state === 'idle') return;
    const socket = this.socket;
    this.clearTimers();
    this.drop();
    socket?.close();
    this.open();
  }

  /** Ends the socket, the timers and every request still waiting; no reconnection follows. */
  close(): void {
    this.state = 'closed';
    this.stopNetwork();
    this.clearTimers();
    this.readyListeners.clear();
    this.onlineListeners.clear();
    this.waiting.clear();
    const socket = this.socket;
    this.drop();
    socket?.close();
    this.settle();
  }

  private open(): void {
    this.state = 'connecting';
    this.settled = new Promise((resolve) => (this.settle = resolve));
    this.generation++;
    let socket: SocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch {
      this.wentDown();
      return;
    }
    this.socket = socket;
    socket.addEventListener('open', () => this.socket === socket && this.greet(socket));
    socket.addEventListener('message', (event) => this.socket === socket && this.receive(event.data));
    socket.addEventListener('close', () => this.lost(socket));
    socket.addEventListener('error', () => this.lost(socket));
    this.connectTimer = this.timers.setTimeout(() => this.lost(socket), this.options.reconnect.connectTimeoutMs);
  }

  private greet(socket: SocketLike): void {
    const ready = () => {
      if (this.socket !== socket) return;
      this.clearTimers();
      this.state = 'ready';
      this.failures = 0;
      this.settle();
      this.lastAttemptGreeted = true;
      this.heard();
      this.tellOnline();
      for (const listener of [...this.readyListeners]) listener();
    };
    this.send('hello', { token: this.options.token() }).then(
      (result) => {
        if (this.socket !== socket) return;
        this.options.onHello((result as Operations['hello']['result']).user ?? null);
        ready();
      },
      // A refused greeting leaves the session as it is; a lost socket is handled by lost().
      (error) => error instanceof BackendError && error.code !== 'unavailable' && ready(),
    );
  }

  private lost(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.drop();
    try {
      socket.close();
    } catch {
      // Already closing.
    }
    this.wentDown();
  }

  /**
   * A socket that stays silent or leaves a request unanswered is as cut off as one that failed to connect:
   * the screens are told, and a new one is opened.
   */
  private dead(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.lastAttemptGreeted = false;
    this.lost(socket);
  }

  /** Something came on the greeted socket: its silence starts again. */
  private heard(): void {
    if (this.state !== 'ready') return;
    this.pinged = false;
    this.timers.clearTimeout(this.silenceTimer);
    this.silenceTimer = this.timers.setTimeout(this.silent, this.options.reconnect.deadAfterMs / 2);
  }

  /** Half the limit has passed in silence: a ping asks for a frame; the whole of it: the socket is dead. */
  private readonly silent = (): void => {
    const socket = this.socket;
    if (socket === null) return;
    if (this.pinged) return this.dead(socket);
    this.pinged = true;
    // Its answer is heard as any frame is; a socket lost meanwhile fails it, which needs nothing more.
    this.send('ping', {}).catch(() => {});
    this.silenceTimer = this.timers.setTimeout(this.silent, this.options.reconnect.deadAfterMs / 2);
  };

  /** Forgets the socket: its requests fail and its subscriptions are gone. */
  private drop(): void {
    this.socket = null;
    for (const timer of [this.connectTimer, this.silenceTimer]) if (timer !== null) this.timers.clearTimeout(timer);
    this.connectTimer = null;
    this.silenceTimer = null;
    this.routes.clear();
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) {
      this.timers.clearTimeout(p.timeout);
      p.reject(unavailable(sourceOf(p.op), LOST_MESSAGE));
    }
  }

  /** The device lost its network: the socket is dead already; it came back: no need to wait for the backoff. */
  private networkChanged(up: boolean): void {
    if (up === this.networkUp || this.state === 'closed') return;
    this.networkUp = up;
    if (!up) {
      if (this.socket !== null) this.lost(this.socket);
      // A retry planned before the network went would only fail: the next attempt waits for its return.
      this.clearTimers();
      this.tellOnline();
      return;
    }
    this.tellOnline();
    if (this.state !== 'offline') return;
    this.clearTimers();
    this.failures = 0;
    this.open();
  }

  private wentDown(): void {
    if (this.state === 'closed') return;
    if (this.state !== 'ready') this.lastAttemptGreeted = false;
    this.state = 'offline';
    this.tellOnline();
    this.settle();
    // Without a network no attempt can succeed: the next one waits for it to come back.
    if (!this.networkUp) return;
    const { initialDelayMs, maxDelayMs, waitingDelayMs } = this.options.reconnect;
    const waits = [...this.waiting].some((waits) => waits());
    const delay = Math.min(waits ? waitingDelayMs : maxDelayMs, maxDelayMs, initialDelayMs * 2 ** this.failures);
    this.failures++;
    // Jitter keeps many phones from coming back at the same instant after a restart.
    this.retryTimer = this.timers.setTimeout(
      () => {
        this.retryTimer = null;
        this.open();
      },
      delay * (0.5 + Math.random() / 2),
    );
  }

  /** Tells the listeners when `online` has changed. */
  private tellOnline(): void {
    const { online } = this;
    if (online === this.toldOnline) return;
    this.toldOnline = online;
    for (const listener of [...this.onlineListeners]) listener(online);
  }

  private clearTimers(): void {
    for (const timer of [this.retryTimer, this.connectTimer]) if (timer !== null) this.timers.clearTimeout(timer);
    this.retryTimer = null;
    this.connectTimer = null;
  }

  private send(op: OpName, args: object, deliver?: DeliveryHandler): Promise<unknown> {
    const socket = this.socket;
    if (socket === null) return Promise.reject(unavailable(sourceOf(op), LOST_MESSAGE));
    const id = this.nextId++;
    const text = JSON.stringify({ ...args, id, op });
    if (text.length > MAX_FRAME_BYTES / 3 && utf8.encode(text).length > MAX_FRAME_BYTES) {
      return Promise.reject(new BackendError(sourceOf(op), 'invalid-argument', 'The request is larger than 1 MiB'));
    }
    return new Promise((resolve, reject) => {
      const timeout = this.timers.setTimeout(() => this.dead(socket), this.options.reconnect.deadAfterMs);
      this.pending.set(id, { op, resolve, reject, timeout, ...(deliver ? { deliver } : {}) });
      try {
        socket.send(text);
      } catch {
        this.timers.clearTimeout(timeout);
        this.pending.delete(id);
        reject(unavailable(sourceOf(op), LOST_MESSAGE));
      }
    });
  }

  private receive(data: unknown): void {
    this.heard();
    const frame = parseFrame(data);
    if (frame === null) return;
    if (typeof frame.sub === 'number' && !('id' in frame)) {
      this.route(frame.sub, frame);
      return;
    }
    const pending = typeof frame.id === 'number' ? this.pending.get(frame.id) : undefined;
    if (pending === undefined) return;
    this.pending.delete(frame.id as number);
    this.timers.clearTimeout(pending.timeout);
    if (frame.ok !== true) {
      pending.reject(fromWireError(frame.error, sourceOf(pending.op)));
      return;
    }
    const result = (frame.result ?? {}) as Frame;
    if (pending.deliver) {
      // The server sends a subscription's first delivery after the reply that numbers it.
      if (typeof result.sub !== 'number') {
        pending.reject(
          new BackendError(sourceOf(pending.op), 'internal', 'The server did not number the subscription'),
        );
        return;
      }
      this.routes.set(result.sub, pending.deliver);
    }
    pending.resolve(result);
  }

  private route(sub: number, frame: Frame): void {
    const deliver = this.routes.get(sub);
    // None for a subscription ended here whose unsubscribe the server has not read yet.
    if (deliver === undefined) return;
    if ('error' in frame) this.routes.delete(sub);
    try {
      deliver(frame);
    } catch (error) {
      // The app's callback failed: report it as uncaught, keep the connection's state whole.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

function parseFrame(data: unknown): Frame | null {
  if (typeof data !== 'string') return null;
  try {
    const frame: unknown = JSON.parse(data);
    return typeof frame === 'object' && frame !== null && !Array.isArray(frame) ? (frame as Frame) : null;
  } catch {
    return null;
  }
}
