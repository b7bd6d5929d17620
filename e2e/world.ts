import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Request } from '@playwright/test';
import type { Backend } from '@quilvaro/backend';
import { FirebaseTestBed, REPOSITORY_RULES } from '@quilvaro/backend/testing';
import { appPictureUrl, signedIn, spawnServer, type ServerProcess } from '@quilvaro/server/testing';
import { serveFolder } from './static-site';

/** The backends the flows run on: a Playwright project each. */
export type BackendName = 'local' | 'firebase';

/** What a flow writes past the access rules, as the clients' side and the operator do. */
export type WorldAdmin = Pick<ServerProcess['admin'], 'createAccount' | 'setDocument' | 'setTree'>;

/** Where a flow's seeds go: the app's address, for the pictures it serves, and the writes past the rules. */
export interface Seeder {
  readonly url: string;
  readonly admin: WorldAdmin;
}

/** A client of the app's side, signed in, through which a test reads what the app wrote. */
export type SignedInClient = Backend & { readonly uid: string; close(): void };

/** The app built for one backend, served, with that backend behind it. */
export interface World extends Seeder {
  signedIn(email: string, password: string): Promise<SignedInClient>;
  /** The local server's process; only in the local world. */
  readonly server?: ServerProcess;
  stop(): Promise<void>;
}

/**
 * Where the app sends a photo on either backend: a PUT to the local server's /blobs, or a POST to the storage
 * protocol's object list (the stand-in's, on the emulators). Reads of a photo are GETs of the same places.
 */
export const photoUploads = (url: URL) =>
  url.pathname.startsWith('/blobs/') || /^\/v0\/b\/[^/]+\/o$/.test(url.pathname);
export const sendsPhoto = (request: Request) => request.method() === 'PUT' || request.method() === 'POST';

const APP_DIR = fileURLToPath(new URL('../app', import.meta.url));
const APP_DIST = join(APP_DIR, 'dist');

export function startWorld(backend: BackendName, workerIndex: number): Promise<World> {
  return backend === 'local' ? localWorld(workerIndex) : firebaseWorld(workerIndex);
}

/** The local server on a data folder of its own, serving the app that `npm run build` made. */
async function localWorld(workerIndex: number): Promise<World> {
  if (!existsSync(join(APP_DIST, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` first (npm run test:e2e does).');
  }
  const dataDir = await mkdtemp(join(tmpdir(), `quilvaro-e2e-${workerIndex}-`));
  const server = await spawnServer(dataDir, ['--static', APP_DIST, '--scrypt-n', '1024']);
  return {
    url: server.url,
    admin: server.admin,
    server,
    signedIn: (email, password) => signedIn(server.url, email, password),
    async stop() {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The emulators with the repository's rules, and the app built for Firebase and pointed at them, as an
 * operator's build would be at a project. The build holds the emulators' ports, so each world makes its own.
 */
async function firebaseWorld(workerIndex: number): Promise<World> {
  const bed = await FirebaseTestBed.start(REPOSITORY_RULES);
  const dist = await mkdtemp(join(tmpdir(), `quilvaro-e2e-firebase-${workerIndex}-`));
  // Served from the start, so that the build can name its own address for the default photo.
  const site = await serveFolder(dist);
  const closing: Promise<void>[] = [];
  const stop = async () => {
    await site.close();
    // A client a test closed is ended before the emulators it talks to.
    await Promise.all(closing);
    await bed.stop();
    await rm(dist, { recursive: true, force: true });
  };
  try {
    const { config, addresses } = bed.emulators;
    await buildApp(dist, {
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_CONFIG: JSON.stringify(config),
      VITE_FIREBASE_EMULATORS: JSON.stringify(
        Object.fromEntries(Object.entries(addresses).map(([service, { host, port }]) => [service, `${host}:${port}`])),
      ),
      VITE_DEFAULT_PROFILE_PIC_URL: appPictureUrl(site.url, 'default_profile'),
      // The build is for these tests: without it a production build refuses emulator hosts.
      QUILVARO_EMULATOR_BUILD: '1',
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url: site.url,
    admin: {
      createAccount: (account) => bed.seedAccount(account),
      setDocument: (collection, id, data) => bed.seedDocument(collection, id, data),
      setTree: async (path, value) => bed.emulators.seedTree(path, value),
    },
    async signedIn(email, password) {
      const client = await bed.client();
      const { uid } = await client.auth.signIn(email, password);
      return { ...client, uid, close: () => void closing.push(client.close()) };
    },
    stop,
  };
}

/**
 * The app's own build (`npm run build -w app`) into `outDir` with the settings given. Vite's lock keeps two
 * builds from sharing an output folder; each world builds into its own.
 */
async function buildApp(outDir: string, settings: Record<string, string>): Promise<void> {
  const flags = ['--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'];
  const child = spawn('npm', ['run', 'build', '--silent', '--', ...flags], {
    cwd: APP_DIR,
    env: { ...process.env, ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`Building the app for Firebase failed (${code}):\n${output}`);
}
