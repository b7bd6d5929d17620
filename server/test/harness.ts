import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { KeyValueStore } from '@quilvaro/backend';
import type { ContractHarness } from '@quilvaro/backend/contract/index';
import { MemoryKeyValueStore } from '@quilvaro/backend/memory/key-value-store';
import { createRemoteBackend, type RemoteBackend, type RemoteBackendOptions } from '@quilvaro/backend/remote/index';
import { adminClientFor, type AdminClient } from '../src/admin/client.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const LISTENING = /listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 30_000;

/** The server as its own process, as it runs beside the app. */
export interface ServerProcess {
  readonly url: string;
  readonly port: number;
  /** Kills it at once (SIGKILL), as a crash or a pulled plug would. */
  kill(): Promise<void>;
}

/**
 * Starts the server in test mode (its admin endpoint may reset) with a cheap
 * password hash, and waits for the line that gives its address.
 */
export function startServerProcess(dataDir: string, port = 0): Promise<ServerProcess> {
  const args = [
    '--import',
    'tsx',
    MAIN,
    '--port',
    String(port),
    '--data',
    dataDir,
    '--scrypt-n',
    '1024',
    '--scrypt-r',
    '1',
    '--test',
  ];
  const child = spawn(process.execPath, args, { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  return new Promise((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`The server did not start (${why}):\n${output}`));
    };
    const timer = setTimeout(() => fail('timed out'), START_TIMEOUT_MS);
    const failOnExit = (code: number | null) => fail(`exit code ${code}`);
    child.once('exit', failOnExit);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = LISTENING.exec(output)?.[1];
      if (url === undefined) return;
      clearTimeout(timer);
      child.off('exit', failOnExit);
      resolve({
        url,
        port: Number(new URL(url).port),
        kill: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          await exited;
        },
      });
    });
  });
}

/** Reconnection fast enough for tests that stop and start the server. */
const TEST_RECONNECT = { initialDelayMs: 20, maxDelayMs: 200, connectTimeoutMs: 2000 };

export type ClientOptions = Pick<RemoteBackendOptions, 'cache' | 'WebSocket'>;

/** An app-side client of the server at `url`, not initialized yet. */
export function remoteClient(url: string, store: KeyValueStore, options: ClientOptions = {}): RemoteBackend {
  return createRemoteBackend({ url, store, WebSocket, reconnect: TEST_RECONNECT, ...options });
}

/** A server process on a fresh data folder, its admin client, and the clients made against it. */
export class TestServer {
  private readonly clients = new Set<RemoteBackend>();

  private constructor(
    readonly dataDir: string,
    public process: ServerProcess,
    public admin: AdminClient,
  ) {}

  static async start(): Promise<TestServer> {
    const dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-server-'));
    const process = await startServerProcess(dataDir);
    return new TestServer(dataDir, process, await adminClientFor(process.url, dataDir));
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

  /** Starts the server again on the same data folder and port, after `process.kill()`. */
  async restart(): Promise<void> {
    this.process = await startServerProcess(this.dataDir, this.process.port);
  }

  closeClients(): void {
    for (const backend of this.clients) backend.close();
    this.clients.clear();
  }

  async stop(): Promise<void> {
    this.closeClients();
    await this.process.kill();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

/** The contract suite's harness over a real server process. */
export async function serverHarness(): Promise<ContractHarness> {
  const server = await TestServer.start();
  return {
    client: (store) => server.client(store),
    seedAccount: (account) => server.admin.createAccount(account),
    seedDocument: (collection, id, data) => server.admin.setDocument(collection, id, data),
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
