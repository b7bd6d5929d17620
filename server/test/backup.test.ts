import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { Readable } from 'node:stream';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer, type ServerProcess } from '../src/spawn-server.ts';
import { DEFAULT_SCRYPT } from '../src/storage/password.ts';
import { openStore, type Store } from '../src/storage/store.ts';
import { TestClient } from './helpers.ts';

const MAIN = fileURLToPath(new URL('../src/admin/main.ts', import.meta.url));
const EMAIL = 'backup@exemplo.ao';
const PASSWORD = 'segredo123';
/** Acknowledged writes of each kind before the backup starts, so that it runs while more go on. */
const DOCUMENTS_BEFORE = 40;
const PHOTOS_BEFORE = 4;

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

function admin(...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', MAIN, ...args], (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

const start = (dataDir: string) => spawnServer(dataDir, ['--scrypt-n', '1024', '--scrypt-r', '1']);

/** Bytes that tell which upload they came from. */
const photo = (version: number) => Buffer.from(`\xff\xd8\xff\xe0 photo ${version}`, 'latin1');

async function upload(server: ServerProcess, token: string, path: string, version: number): Promise<void> {
  const response = await fetch(`${server.url}/blobs/${path}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}` },
    body: photo(version),
  });
  if (!response.ok) throw new Error(`upload of ${path} answered ${response.status}`);
}

async function download(client: TestClient, path: string): Promise<string> {
  const { url } = (await client.ok('blob.url', { path })) as { url: string };
  return Buffer.from(await (await fetch(url)).arrayBuffer()).toString('latin1');
}

/** Writes until told to stop, keeping what each kind had acknowledged; `ready` once enough of both were. */
function writeUntilStopped(server: ServerProcess, uid: string, token: string) {
  const acknowledged = { documents: [] as string[], photos: [] as number[], profile: -1 };
  let stopped = false;
  let readyNow: () => void;
  const ready = new Promise<void>((resolve) => (readyNow = resolve));
  const check = () => {
    if (acknowledged.documents.length >= DOCUMENTS_BEFORE && acknowledged.photos.length >= PHOTOS_BEFORE) readyNow();
  };
  const documents = (async () => {
    for (let seq = 0; !stopped; seq++) {
      await server.admin.setDocument('users', `doc-${seq}`, { uid: `doc-${seq}`, seq: BigInt(seq) });
      acknowledged.documents.push(`doc-${seq}`);
      check();
    }
  })();
  const photos = (async () => {
    for (let version = 0; !stopped; version++) {
      // The profile picture is replaced each time: the file of the version the backup names must stay for it.
      await upload(server, token, `profilePics/${uid}`, version);
      acknowledged.profile = version;
      await upload(server, token, `items/${uid}/photo-${version}`, version);
      acknowledged.photos.push(version);
      check();
    }
  })();
  return {
    ready,
    /** What was acknowledged until now. */
    snapshot: () => ({ ...acknowledged, documents: [...acknowledged.documents], photos: [...acknowledged.photos] }),
    async stop() {
      stopped = true;
      await Promise.all([documents, photos]);
    },
  };
}

describe('backup and restore', () => {
  let dataDir: string;
  let backupDir: string;
  let server: ServerProcess;
  let uid: string;
  let token: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-backup-data-'));
    backupDir = await mkdtemp(join(tmpdir(), 'quilvaro-backup-file-'));
    server = await start(dataDir);
    uid = await server.admin.createAccount({ email: EMAIL, password: PASSWORD });
    const client = await TestClient.connect(server.url);
    token = (await client.ok('auth.signIn', { email: EMAIL, password: PASSWORD })).token as string;
    await client.close();
  });

  afterAll(async () => {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
    await rm(backupDir, { recursive: true, force: true });
  });

  it('restores everything acknowledged before the backup began, though writes went on during it', async () => {
    const file = join(backupDir, 'quilvaro.backup');
    const writes = writeUntilStopped(server, uid, token);
    await writes.ready;
    const before = writes.snapshot();
    const backup = await admin('backup', '--file', file, '--server', server.url, '--data', dataDir);
    await writes.stop();
    expect(backup).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Backup of \d+ documents and \d+ photos/) });
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    const refused = await admin('restore', '--file', file, '--data', dataDir, '--yes');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('another server is running on it');

    await server.stop();
    const restored = await admin('restore', '--file', file, '--data', dataDir, '--yes', '--operator', 'Marta');
    expect(restored).toMatchObject({ code: 0, stdout: expect.stringMatching(/^Restored \d+ documents/) });
    server = await start(dataDir);
    const decisions = await server.admin.decisions(0);
    expect(decisions.at(-1)).toMatchObject({ operator: 'Marta', action: 'restore', subject: file });

    const names = new Set((await server.admin.exportAll()).documents.map((document) => document.name));
    expect(before.documents.filter((id) => !names.has(`users/${id}`))).toEqual([]);
    const client = await TestClient.signedIn(server.url, EMAIL, PASSWORD);
    try {
      for (const version of before.photos) {
        expect(await download(client, `items/${uid}/photo-${version}`)).toBe(photo(version).toString('latin1'));
      }
      const profile = /photo (\d+)$/.exec(await download(client, `profilePics/${uid}`));
      expect(Number(profile?.[1])).toBeGreaterThanOrEqual(before.profile);
    } finally {
      await client.close();
    }
  });

  it.each([
    ['without --yes and no terminal to confirm on', ['--file', 'x.backup'], 2, 'give --yes'],
    ['a file that is no backup', ['--file', MAIN, '--yes'], 1, 'nothing was changed'],
    ['a file that does not exist', ['--file', 'missing.backup', '--yes'], 1, 'nothing was changed'],
  ])('refuses to restore %s', async (_, args, code, text) => {
    const run = await admin('restore', ...args, '--data', join(backupDir, 'unused'));
    expect(run.code).toBe(code);
    expect(run.stderr).toContain(text);
  });
});

describe('photo files while a backup holds them', () => {
  let dir: string;
  let store: Store;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quilvaro-backup-hold-'));
    store = await openStore(dir, DEFAULT_SCRYPT);
  });
  afterAll(async () => {
    store.close();
    await rm(dir, { recursive: true, force: true });
  });

  const stored = (path: string) => store.blobs.read(path, store.blobs.downloadToken(path)!)!.file;
  const exists = (file: string) =>
    stat(file).then(
      () => true,
      () => false,
    );
  const put = (path: string, version: number) => store.blobs.put(path, Readable.from([photo(version)]), null, 1024);

  it('keeps a replaced file until the last hold is released, then removes it', async () => {
    await put('profilePics/a', 1);
    const first = stored('profilePics/a');
    const releaseOne = store.blobs.holdRemovals();
    const releaseTwo = store.blobs.holdRemovals();
    await put('profilePics/a', 2);
    await releaseOne();
    expect(await exists(first)).toBe(true);
    await releaseTwo();
    expect(await exists(first)).toBe(false);
    expect(await exists(stored('profilePics/a'))).toBe(true);
  });
});
