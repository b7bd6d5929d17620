import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, vi } from 'vitest';
import WebSocket from 'ws';
import { adminClientFor, type AdminClient } from '../src/admin/client.ts';
import { startServer, WS_PATH, type RunningServer } from '../src/server.ts';
import type { ServerOptions } from '../src/settings.ts';
import type { Db } from '../src/storage/database.ts';

/** Counts the commits (outermost transactions) made on `db` from now until `restore`. */
export function countCommits(db: Db): { commits(): number; restore(): void } {
  const transaction = db.transaction.bind(db);
  let commits = 0;
  const spy = vi.spyOn(db, 'transaction').mockImplementation((fn) => {
    if (!db.inTransaction) commits += 1;
    return transaction(fn);
  });
  return { commits: () => commits, restore: () => spy.mockRestore() };
}

/** Cheap enough for tests; the real cost is a setting. */
export const TEST_SCRYPT = { N: 1024, r: 8, p: 1 };

export interface TestServer {
  server: RunningServer;
  admin: AdminClient;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-server-'));
  // Faults are shown; the rest of the log is asserted on server processes.
  const server = await startServer({
    port: 0,
    dataDir,
    scrypt: TEST_SCRYPT,
    testMode: true,
    logLevel: 'error',
    ...options,
  });
  const admin = await adminClientFor(server.url, dataDir);
  return {
    server,
    admin,
    dataDir,
    async stop() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A server of its own for each test, stopped after it together with the clients the test kept. */
export function serverPerTest() {
  let current: TestServer | undefined;
  const clients: TestClient[] = [];
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.close()));
    await current?.stop();
    current = undefined;
  });
  return {
    async start(options: ServerOptions): Promise<TestServer> {
      return (current = await startTestServer(options));
    },
    keep(client: TestClient): TestClient {
      clients.push(client);
      return client;
    },
  };
}

export interface Reply {
  id: number | null;
  ok: boolean;
  result?: Record<string, unknown>;
  error?: { source: string; code: string; message: string };
}

export type Delivery = Record<string, unknown> & { sub: number };

/** A bare protocol client: requests by id, deliveries queued per subscription. */
export class TestClient {
  private nextId = 1;
  private readonly pending = new Map<number | null, ((reply: Reply) => void)[]>();
  private readonly deliveries = new Map<number, Delivery[]>();
  private readonly waiters = new Map<number, () => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Reply | Delivery;
      if ('sub' in frame) {
        const queue = this.deliveries.get(frame.sub) ?? [];
        queue.push(frame);
        this.deliveries.set(frame.sub, queue);
        this.waiters.get(frame.sub)?.();
        return;
      }
      this.pending.get(frame.id)?.shift()?.(frame);
    });
  }

  static async connect(url: string, options: WebSocket.ClientOptions = {}): Promise<TestClient> {
    const socket = new WebSocket(url.replace(/^http/, 'ws') + WS_PATH, options);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new TestClient(socket);
  }

  /** Connects and signs in with a password account. */
  static async signedIn(url: string, email: string, password = 'secret123'): Promise<TestClient> {
    const client = await TestClient.connect(url);
    const reply = await client.request('auth.signIn', { email, password });
    if (!reply.ok) throw new Error(`sign-in failed: ${reply.error?.code}`);
    return client;
  }

  request(op: string, args: Record<string, unknown> = {}): Promise<Reply> {
    const id = this.nextId++;
    this.socket.send(JSON.stringify({ id, op, ...args }));
    return this.replyTo(id);
  }

  /** Sends what `send` sends in one packet, so that the server reads all of it before any of it commits. */
  inOnePacket<T>(send: () => T): T {
    const raw = (this.socket as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
    raw.cork();
    try {
      return send();
    } finally {
      raw.uncork();
    }
  }

  /** Sends a raw frame; the reply is the next one with `id` (null for frames without a usable id). */
  sendRaw(frame: string | Buffer, id: number | null = null, binary = false): Promise<Reply> {
    this.socket.send(frame, { binary });
    return this.replyTo(id);
  }

  /** The result of a request that must succeed. */
  async ok(op: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const reply = await this.request(op, args);
    if (!reply.ok) throw new Error(`${op} failed: ${reply.error?.code} ${reply.error?.message}`);
    return reply.result!;
  }

  /** The next delivery of a subscription, waiting for it. */
  async next(sub: number, timeoutMs = 2000): Promise<Delivery> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const queued = this.deliveries.get(sub)?.shift();
      if (queued) return queued;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no delivery for subscription ${sub}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.set(sub, () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Deliveries that arrived and were not yet taken. */
  queued(sub: number): Delivery[] {
    return this.deliveries.get(sub) ?? [];
  }

  /** Waits until every frame sent so far has been answered (the server handles frames in order). */
  async settle(): Promise<void> {
    await this.request('unsubscribe', { sub: 0 });
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    await new Promise((resolve) => {
      this.socket.once('close', resolve);
      this.socket.close();
    });
  }

  private replyTo(id: number | null): Promise<Reply> {
    return new Promise((resolve) => {
      const queue = this.pending.get(id) ?? [];
      queue.push(resolve);
      this.pending.set(id, queue);
    });
  }
}
