import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FirebaseEmulators, FirebaseWebConfig } from '../../src/firebase/index.ts';
import { startStorageStandIn, type StorageStandIn } from './storage-stand-in.ts';

/**
 * The emulators the Firebase adapter's tests run on, found through settings:
 * FIRESTORE_EMULATOR_JAR (else the Debian package's jar), JAVA (else `java` on PATH).
 * A missing one fails the run with what to install; nothing is skipped.
 */
export interface EmulatorSet {
  readonly projectId: string;
  readonly addresses: Required<FirebaseEmulators>;
  /** The project's web config as a client of these emulators takes it. */
  readonly config: FirebaseWebConfig;
  /** Cloud Storage is a stand-in of ours: see storage-stand-in.ts. */
  readonly storage: StorageStandIn;
  /** A tree write past the rules, applied at once to the tree server's own copy. */
  seedTree(path: string, value: unknown): void;
  /** The last code the Auth emulator sent to `phoneNumber` since the last reset and not yet used; null if none. */
  sentCode(phoneNumber: string): Promise<string | null>;
  /** Empties documents, accounts and the tree. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

const HOST = '127.0.0.1';
const START_TIMEOUT_MS = 60_000;
/** The emulator's last line at its start, printed once it serves. */
const SERVING = 'Dev App Server is now running.';
const RESET_ATTEMPTS = 3;

function firestoreJar(): string {
  const configured = process.env.FIRESTORE_EMULATOR_JAR;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`FIRESTORE_EMULATOR_JAR is "${configured}", which does not exist.`);
    return configured;
  }
  const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  const jar = listed.status === 0 ? listed.stdout.split('\n').find((line) => line.endsWith('.jar')) : undefined;
  if (jar === undefined || !existsSync(jar)) {
    throw new Error(
      'The Cloud Firestore emulator is not installed: install the Debian package google-cloud-cli-firestore-emulator ' +
        '(from the Google Cloud CLI apt repository) or set FIRESTORE_EMULATOR_JAR to its jar.',
    );
  }
  return jar;
}

function javaCommand(): string {
  const java = process.env.JAVA || 'java';
  const version = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (version.error !== undefined || version.status !== 0) {
    throw new Error(
      `The Cloud Firestore emulator needs Java 17 or later, and "${java}" does not run: ` +
        'install openjdk-17-jre-headless or set JAVA to a java command.',
    );
  }
  return java;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Resolves once the emulator says that it serves on `port`, which it says only once it has bound it: whatever
 * answers there then is this emulator, not another process that took the port first. A JVM that cannot bind
 * it exits first.
 */
function untilServing(port: number, child: ChildProcess, output: () => string): Promise<void> {
  const endpoint = `API endpoint: http://${HOST}:${port}\n`;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      settle();
      reject(new Error(`The Firestore emulator did not start within ${START_TIMEOUT_MS} ms:\n${output()}`));
    }, START_TIMEOUT_MS);
    const printed = () => {
      if (output().includes(endpoint) && output().includes(SERVING)) {
        settle();
        resolve();
      }
    };
    const exited = (code: number | null) => {
      settle();
      reject(new EarlyExit(`The Firestore emulator exited (${code}):\n${output()}`));
    };
    const settle = () => {
      clearTimeout(timer);
      child.stdout!.off('data', printed);
      child.off('exit', exited);
    };
    child.stdout!.on('data', printed);
    child.once('exit', exited);
  });
}

interface Started {
  port: number;
  stop(): Promise<void>;
}

/** A port found free may be taken before the JVM binds it: a start that fails that way is tried again. */
async function startFirestore(projectId: string, rulesFile: string | undefined): Promise<Started> {
  const jar = firestoreJar();
  const java = javaCommand();
  for (let attempt = 1; ; attempt++) {
    try {
      return await startFirestoreOnce(java, jar, await freePort(), projectId, rulesFile);
    } catch (error) {
      if (attempt === 3 || !(error instanceof EarlyExit)) throw error;
    }
  }
}

class EarlyExit extends Error {}

async function startFirestoreOnce(
  java: string,
  jar: string,
  port: number,
  projectId: string,
  rulesFile: string | undefined,
): Promise<Started> {
  const args = ['-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore'];
  args.push('--host', HOST, '--port', String(port), '--project_id', projectId);
  if (rulesFile !== undefined) args.push('--rules', rulesFile);
  // Through a shell that ends the JVM when its input closes: that happens however the test process ends,
  // even when it is killed, so no emulator outlives its tests.
  // The shell itself ends when the JVM does, so an emulator that fails to start is seen at once.
  const watchdog =
    'java_cmd="$1"; shift; "$java_cmd" "$@" & jvm=$!; exec 3<&0; (read _ignored <&3; kill $jvm 2>/dev/null) & wait $jvm';
  const child = spawn('sh', ['-c', watchdog, 'sh', java, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await untilServing(port, child, () => output).catch((error: unknown) => {
    child.stdin!.end();
    throw error;
  });
  return {
    port,
    async stop() {
      const exited = child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null;
      child.stdin!.end();
      await exited;
    },
  };
}

async function startAuth(projectId: string): Promise<{ port: number; stop(): Promise<void> }> {
  // firebase-tools' Authentication emulator is an express app; served here without its CLI.
  // @ts-expect-error: firebase-tools ships no types for its internals.
  const { createApp } = (await import('firebase-tools/lib/emulator/auth/server.js')) as {
    createApp(projectId: string): Promise<(req: unknown, res: unknown) => void>;
  };
  const server: Server = createServer(await createApp(projectId));
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** targaryen's database: immutable, each one bound to the auth it was last evaluated as. */
interface RulesDatabase {
  readonly auth: unknown;
  readonly rules: unknown;
  readonly root: { $set(path: string, value: unknown, priority: undefined, now: number): unknown };
  readonly timestamp: number;
  readonly debug: boolean;
  as(auth: unknown): { read(path: string): { allowed: boolean } };
  with(updates: { data: unknown }): RulesDatabase;
}

interface TreeSocket {
  on(event: 'message', listener: (data: { toString(): string }) => void): void;
  send(data: string): void;
}

interface TreeServer {
  targaryen: RulesDatabase;
  authSecret?: string;
  readonly wss: {
    on(event: 'connection', listener: (socket: TreeSocket) => void): void;
    once(event: 'listening', listener: () => void): TreeServer['wss'];
    once(event: 'error', listener: (error: Error) => void): TreeServer['wss'];
  };
  readonly tokenValidator: { decode(token: string): Record<string, unknown> };
  getPort(): number;
  setRules(rules: object): void;
  close(): Promise<void>;
  /** The server's own copy of the tree. */
  baseRef: { set(value: unknown): Promise<void>; child(path: string): { set(value: unknown): Promise<void> } };
}

/**
 * firebase-server keeps the database a write returns, which is bound to the writer's auth, and evaluates a
 * request without auth as whatever auth the database holds (`as(undefined)` keeps it): after a signed-in
 * write, an unsigned request would pass as that writer. Keeping the database unbound makes it null.
 */
function forgetWritersAuth(server: TreeServer): void {
  let database = server.targaryen;
  const Database = database.constructor as new (options: {
    rules: unknown;
    data: unknown;
    now: number;
    debug: boolean;
  }) => RulesDatabase;
  Object.defineProperty(server, 'targaryen', {
    get: () => database,
    set: (next: RulesDatabase) => {
      database =
        next.auth === null
          ? next
          : new Database({ rules: next.rules, data: next.root, now: next.timestamp, debug: next.debug });
    },
  });
}

/**
 * firebase-server judges a write against targaryen's copy of the tree, which only clients' writes reach: a
 * write past the rules (a seed, a reset) must reach it too, or a rule that reads the data already there
 * (`data.exists()`) would see what was there before it.
 */
function writePastRules(server: TreeServer, path: string, value: unknown): void {
  const database = server.targaryen;
  server.targaryen = database.with({ data: database.root.$set(path, value, undefined, Date.now()) });
  // The write applies at once to the server's offline client; its promise never settles.
  void (path === '' ? server.baseRef : server.baseRef.child(path)).set(value);
}

/** The auth a token gives, as firebase-server's rules see it. */
function authOf(server: TreeServer, token: string): unknown {
  const decoded = server.tokenValidator.decode(token);
  if ('d' in decoded) return decoded.d;
  return { provider: decoded.provider_id, token: decoded, uid: decoded.user_id ?? decoded.sub };
}

/**
 * The hosted database cancels a client's listens that its new auth may no longer read; firebase-server keeps
 * them going. Each connection's listens are checked again whenever it signs in or out.
 */
function revokeListensOnAuthChange(server: TreeServer): void {
  server.wss.on('connection', (socket) => {
    const listens = new Set<string>();
    socket.on('message', (data) => {
      let message: { t?: string; d?: { a?: string; b?: { p?: string; cred?: string } } };
      try {
        message = JSON.parse(data.toString()) as typeof message;
      } catch {
        return; // A frame count or one part of a long message: never a listen or an auth change.
      }
      const { a: action, b: body } = message.t === 'd' ? (message.d ?? {}) : {};
      const path = (body?.p ?? '').replace(/^\/+/, '');
      if (action === 'q' || action === 'l') listens.add(path);
      else if (action === 'n') listens.delete(path);
      else if (action === 'auth' || action === 'gauth' || action === 'unauth') {
        let auth: unknown = null;
        try {
          if (body?.cred !== undefined) auth = authOf(server, body.cred);
        } catch {
          // An unreadable token signs nobody in.
        }
        for (const listened of listens) {
          if (server.targaryen.as(auth).read(listened).allowed) continue;
          listens.delete(listened);
          socket.send(JSON.stringify({ t: 'd', d: { a: 'c', b: { p: `/${listened}` } } }));
        }
      }
    });
  });
}

async function startTree(): Promise<TreeServer> {
  const { default: FirebaseServer } = (await import('firebase-server')) as unknown as {
    default: new (options: { port: number; address: string }, name: string) => TreeServer;
  };
  // The second argument is only the server's name: the address to listen on goes in the options.
  const server = new FirebaseServer({ port: 0, address: HOST }, 'quilvaro-tree');
  // firebase-admin on the emulators authenticates with the credential "owner", which Google's emulator lets
  // past the rules; firebase-server takes it as its admin secret, though its rules still judge such writes as
  // nobody's (an import test runs the tree without rules).
  server.authSecret = 'owner';
  forgetWritersAuth(server);
  revokeListensOnAuthChange(server);
  await new Promise<void>((resolve, reject) => server.wss.once('listening', () => resolve()).once('error', reject));
  return server;
}

interface SentCode {
  code: string;
  phoneNumber: string;
  sessionInfo: string;
}

/** Starts the Firestore, Auth and tree emulators and the storage stand-in on free ports, with the rules given. */
export interface EmulatorOptions {
  /** Firestore rules for the emulator to enforce. */
  rulesFile?: string;
  /** Realtime Database rules (database.rules.json) for the tree server to enforce. */
  treeRulesFile?: string;
}

export async function startEmulators(options: EmulatorOptions = {}): Promise<EmulatorSet> {
  const projectId = `demo-quilvaro-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
  const starts = await Promise.allSettled([
    startFirestore(projectId, options.rulesFile),
    startAuth(projectId),
    startTree(),
    startStorageStandIn(),
  ] as const);
  const failed = starts.find((start) => start.status === 'rejected');
  if (failed !== undefined) {
    // Those that did start are stopped, so a failed start leaves nothing listening.
    await Promise.all(
      starts.map((start) =>
        start.status === 'fulfilled' ? ('stop' in start.value ? start.value.stop() : start.value.close()) : null,
      ),
    );
    throw failed.reason;
  }
  const [firestore, auth, tree, storage] = starts.map((start) => (start as PromiseFulfilledResult<unknown>).value) as [
    Started,
    Started,
    TreeServer,
    StorageStandIn,
  ];
  if (options.treeRulesFile !== undefined)
    tree.setRules(JSON.parse(await readFile(options.treeRulesFile, 'utf8')) as object);
  const owner = { Authorization: 'Bearer owner' };
  const expectOk = async (response: Promise<Response>, what: string) => {
    const answer = await response;
    if (!answer.ok) throw new Error(`${what}: HTTP ${answer.status} ${await answer.text()}`);
    return answer;
  };
  // On a loaded machine the emulator may cancel the emptying (499) or fail it (500) while the last test's
  // listens and transactions wind down; it empties at the next try.
  const emptyFirestore = async () => {
    const url = `http://${HOST}:${firestore.port}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
    for (let attempt = 1; ; attempt++) {
      const answer = await fetch(url, { method: 'DELETE' });
      if (answer.ok || answer.status < 499 || attempt === RESET_ATTEMPTS) {
        return expectOk(Promise.resolve(answer), 'Emptying the Firestore emulator');
      }
      await answer.body?.cancel();
      await new Promise((resolve) => setTimeout(resolve, 200 * attempt));
    }
  };
  // The emulator keeps unused codes through a reset; those sent before it are another test's.
  const codesBeforeReset = new Set<string>();
  const sentCodes = async (): Promise<SentCode[]> => {
    const answer = await expectOk(
      fetch(`http://${HOST}:${auth.port}/emulator/v1/projects/${projectId}/verificationCodes`),
      'Listing the codes the Auth emulator sent',
    );
    const { verificationCodes = [] } = (await answer.json()) as { verificationCodes?: SentCode[] };
    return verificationCodes.filter((sent) => !codesBeforeReset.has(sent.sessionInfo));
  };
  return {
    projectId,
    config: {
      apiKey: 'demo-key',
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      databaseURL: `http://${HOST}:${tree.getPort()}?ns=${projectId}`,
    },
    addresses: {
      firestore: { host: HOST, port: firestore.port },
      auth: { host: HOST, port: auth.port },
      database: { host: HOST, port: tree.getPort() },
      storage: { host: HOST, port: storage.port },
    },
    storage,
    seedTree(path, value) {
      writePastRules(tree, path, value);
    },
    async sentCode(phoneNumber) {
      // Oldest first; a code leaves the list once used.
      return (await sentCodes()).findLast((sent) => sent.phoneNumber === phoneNumber)?.code ?? null;
    },
    async reset() {
      for (const sent of await sentCodes()) codesBeforeReset.add(sent.sessionInfo);
      await Promise.all([
        emptyFirestore(),
        expectOk(
          fetch(`http://${HOST}:${auth.port}/emulator/v1/projects/${projectId}/accounts`, {
            method: 'DELETE',
            headers: owner,
          }),
          'Emptying the Auth emulator',
        ),
      ]);
      writePastRules(tree, '', null);
      storage.objects.clear();
    },
    async stop() {
      await Promise.all([firestore.stop(), auth.stop(), tree.close(), storage.stop()]);
    },
  };
}
