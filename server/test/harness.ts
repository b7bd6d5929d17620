import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Backend, KeyValueStore } from '@quilvaro/backend';
import type { ContractHarness } from '@quilvaro/backend/contract';
import { startTcpFront, type TcpFront } from '@quilvaro/backend/tcp-front';
import { MemoryKeyValueStore } from '@quilvaro/backend';
import {
  createRemoteBackend,
  MemoryOutboxStore,
  type RemoteBackend,
  type RemoteBackendOptions,
} from '@quilvaro/backend/remote';
import { adminClientFor, type AdminClient } from '../src/admin/client.ts';
import { spawnServer } from '../src/spawn-server.ts';
import { answerLosingSockets } from './answer-losing-socket.ts';

/** The server as its own process, as it runs beside the app. */
export interface ServerProcess {
  readonly url: string;
  /** Kills it at once (SIGKILL), as a crash or a pulled plug would. */
  kill(): Promise<void>;
}

/** Starts the server in test mode (its admin endpoint may reset) with a cheap password hash. */
export async function startServerProcess(dataDir: string, args: string[] = []): Promise<ServerProcess> {
  const server = await spawnServer(dataDir, ['--scrypt-n', '1024', '--scrypt-r', '1', '--test', ...args]);
  return { url: server.url, kill: () => server.stop('SIGKILL') };
}

/**
 * The server behind `front`: its clients reach it at the front's address, which stays the test's own while
 * the server is down, so that the server comes back at the same one and nobody else's can answer there.
 */
async function startBehind(front: TcpFront, dataDir: string): Promise<ServerProcess> {
  const server = await startServerProcess(dataDir, ['--public-url', front.url]);
  front.setTarget(Number(new URL(server.url).port));
  return {
    url: front.url,
    kill() {
      front.setTarget(null);
      return server.kill();
    },
  };
}

/** Reconnection fast enough for tests that stop and start the server. */
const TEST_RECONNECT = { initialDelayMs: 20, maxDelayMs: 200, connectTimeoutMs: 2000 };

export type ClientOptions = Pick<RemoteBackendOptions, 'cache' | 'WebSocket' | 'outbox' | 'network' | 'timers'> & {
  reconnect?: RemoteBackendOptions['reconnect'];
};

/** An app-side client of the server at `url`, not initialized yet. */
export function remoteClient(url: string, store: KeyValueStore, options: ClientOptions = {}): RemoteBackend {
  return createRemoteBackend({
    url,
    store,
    WebSocket,
    ...options,
    reconnect: { ...TEST_RECONNECT, ...options.reconnect },
  });
}

/** A client of the app's side, signed in with a password account. */
export async function signedIn(url: string, email: string, password: string): Promise<RemoteBackend & { uid: string }> {
  const backend = remoteClient(url, new MemoryKeyValueStore());
  await backend.initialize();
  const user = await backend.auth.signIn(email, password);
  return Object.assign(backend, { uid: user.uid });
}

/** A server process on a fresh data folder, its admin client, and the clients made against it. */
export class TestServer {
  private readonly clients = new Set<RemoteBackend>();

  private constructor(
    readonly dataDir: string,
    private readonly front: TcpFront,
    public process: ServerProcess,
    public admin: AdminClient,
  ) {}

  static async start(): Promise<TestServer> {
    const dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-server-'));
    const front = await startTcpFront();
    const process = await startBehind(front, dataDir);
    return new TestServer(dataDir, front, process, await adminClientFor(process.url, dataDir));
  }

  get url(): string {
    return this.process.url;
  }

  /** A new, initialized client, ended with the others by `closeClients`. */
  async client(store: KeyValueStore = new MemoryKeyValueStore(), options?: ClientOptions): Promise<RemoteBackend> {
    const backend = remoteClient(this.url, store, options);
    this.clients.add(backend);
    await backend.initialize();
    return backend;
  }

  /** Starts the server again on the same data folder, at the same address, after `process.kill()`. */
  async restart(): Promise<void> {
    this.process = await startBehind(this.front, this.dataDir);
  }

  closeClients(): void {
    for (const backend of this.clients) backend.close();
    this.clients.clear();
  }

  async stop(): Promise<void> {
    this.closeClients();
    await this.process.kill();
    await this.front.close();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

/** The contract suite's harness over a real server process. */
export async function serverHarness(): Promise<ContractHarness> {
  const server = await TestServer.start();
  // A device's outbox lives with it, as IndexedDB does on the phone: the same store is the same device.
  const outboxes = new WeakMap<KeyValueStore, MemoryOutboxStore>();
  const answerLosers = new WeakMap<Backend, () => Promise<void>>();
  const sockets = new WeakMap<Backend, () => WebSocket | null>();
  return {
    async client(store) {
      let socket: WebSocket | null = null;
      const opened = (latest: WebSocket) => (socket = latest);
      class KnownSocket extends WebSocket {
        constructor(url: string) {
          super(url);
          opened(this);
        }
      }
      const backend = await server.client(store, { WebSocket: KnownSocket });
      sockets.set(backend, () => socket);
      return backend;
    },
    async reconnect(client) {
      const socket = sockets.get(client)?.();
      if (!socket) throw new Error('The client has no socket');
      const closed = new Promise((resolve) => socket.addEventListener('close', resolve));
      socket.close();
      await closed;
      // The first request connects again; the subscriptions attach on the new socket behind it, so the second
      // one's answer follows their listings.
      for (let i = 0; i < 2; i++) await client.tree.lastChildren('Chats', 1).catch(() => undefined);
    },
    connections: {
      async client(network, store = new MemoryKeyValueStore()) {
        const outbox = outboxes.get(store) ?? new MemoryOutboxStore();
        outboxes.set(store, outbox);
        const lossy = answerLosingSockets();
        const backend = await server.client(store, { network, outbox: () => outbox, WebSocket: lossy.WebSocket });
        answerLosers.set(backend, lossy.loseNextWriteAnswer);
        return backend;
      },
      close: async (client) => (client as RemoteBackend).close(),
      queueKeptOnDevice: true,
      dropAfterNextCommit(client) {
        const lose = answerLosers.get(client);
        if (lose === undefined) throw new Error('Not a client of connections.client()');
        return lose();
      },
    },
    seedAccount: (account) => server.admin.createAccount(account),
    sentCode: async (phoneNumber) =>
      (await server.admin.pendingCodes()).findLast((sent) => sent.phoneNumber === phoneNumber)?.code ?? null,
    seedDocument: (collection, id, data) => server.admin.setDocument(collection, id, data),
    seedTree: (path, value) => server.admin.setTree(path, value),
    async fetchDownload(url) {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`Download failed: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
    async reset() {
      server.closeClients();
      await server.admin.reset();
    },
    close: () => server.stop(),
  };
}
