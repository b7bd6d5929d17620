import { spawn } from 'node:child_process';
import { closeSync, openSync, statSync, writeSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer } from '../src/spawn-server.ts';
import { openDatabase } from '../src/storage/database.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
let scratch: string;
/** A port this test holds, so that nobody else can take it while the server is told to use it. */
let held: Server;

/** Runs the server to its end; what an operator sees of a start that fails. */
function run(args: string[]): Promise<{ code: number | null; stderr: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, '--scrypt-n', '1024', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // One that starts after all is stopped at once, and fails the test by its exit.
  child.stdout.on('data', (chunk: Buffer) => {
    if (chunk.toString().includes('Quilvaro server listening on')) child.kill('SIGKILL');
  });
  return new Promise((resolve) =>
    child.once('close', (code) => resolve({ code, stderr: stderr.trimEnd().split('\n') })),
  );
}

/** A database whose pages in the middle, where its rows are, are overwritten. */
function damagedDatabase(dataDir: string): void {
  const file = join(dataDir, 'quilvaro.sqlite');
  const db = openDatabase(file);
  const insert = db.prepare('INSERT INTO tree_leaves (path, value) VALUES (?, ?)');
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run(`leaf/${i}`, 'x'.repeat(100));
  })();
  db.close();
  const page = 4096;
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(page, 0xff), 0, page, Math.floor(statSync(file).size / page / 2) * page);
  closeSync(fd);
}

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'quilvaro-startup-'));
  await writeFile(join(scratch, 'a-file'), 'not a folder');
  await mkdir(join(scratch, 'database-is-a-folder', 'quilvaro.sqlite'), { recursive: true });
  await mkdir(join(scratch, 'damaged'));
  damagedDatabase(join(scratch, 'damaged'));
  held = createServer();
  await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  await new Promise((resolve) => held.close(resolve));
  await rm(scratch, { recursive: true, force: true });
});

describe('a start that cannot succeed', () => {
  const folder = (name: string) => join(scratch, name);
  it.each<[string, () => string[], RegExp]>([
    ['a port out of range', () => ['--port', '99999'], /^--port must be an integer from 0 to 65535: 99999 /],
    ['an unknown flag', () => ['--colour'], /^Unknown option '--colour' \(--help lists the settings\)$/],
    [
      'a port in use',
      () => ['--port', String((held.address() as AddressInfo).port), '--data', folder('busy')],
      /^Cannot listen on 127\.0\.0\.1 port \d+: the port is in use by another program/,
    ],
    [
      'an address of no interface here',
      () => ['--host', '192.0.2.1', '--port', '0', '--data', folder('no-interface')],
      /^Cannot listen on 192\.0\.2\.1 port 0: no network interface of this machine has that address/,
    ],
    [
      'a host that is no address',
      () => ['--host', '999.1.1.1', '--port', '0', '--data', folder('no-host')],
      /^Cannot listen on 999\.1\.1\.1 port 0: /,
    ],
    [
      'a file where the folder should be',
      () => ['--port', '0', '--data', folder('a-file')],
      /^Cannot use the data folder .*a-file: /,
    ],
    [
      'a folder under a file',
      () => ['--port', '0', '--data', folder('a-file/data')],
      /^Cannot use the data folder .*a-file\/data: /,
    ],
    [
      'a database that cannot be written',
      () => ['--port', '0', '--data', folder('database-is-a-folder')],
      /^Cannot use the data folder .*database-is-a-folder: EISDIR/,
    ],
    [
      'a damaged database',
      () => ['--port', '0', '--data', folder('damaged')],
      /^Cannot use the data folder .*damaged: .*quilvaro\.sqlite is damaged \(.+\); put a backup in its place/,
    ],
  ])('%s ends with one line and exit code 2', async (_name, args, line) => {
    const { code, stderr } = await run(args());
    expect(stderr).toHaveLength(1);
    expect(stderr[0]).toMatch(line);
    expect(code).toBe(2);
  });
});

describe("a data folder's lock", () => {
  it('refuses a second server on the folder, and lets a crashed one start again', async () => {
    const dataDir = join(scratch, 'locked');
    const first = await spawnServer(dataDir, ['--scrypt-n', '1024']);
    try {
      const second = await run(['--port', '0', '--data', dataDir]);
      expect(second.stderr).toEqual([
        `Cannot use the data folder ${dataDir}: another server is running on it; stop that one or use another data folder`,
      ]);
      expect(second.code).toBe(2);
    } finally {
      await first.stop('SIGKILL');
    }
    const again = await spawnServer(dataDir, ['--scrypt-n', '1024']);
    await again.stop();
  });
});
