import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/server.ts';
import { TEST_SCRYPT, TestClient } from './helpers.ts';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));
let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'quilvaro-folder-'));
  await writeFile(join(scratch, 'a-file'), 'not a folder');
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

describe('a data folder the server cannot use', () => {
  it.each([
    ['a file where the folder should be', 'a-file'],
    ['a folder under a file', 'a-file/data'],
  ])('%s gives one readable line and exit code 1', (_name, folder) => {
    const dataDir = join(scratch, folder);
    const run = spawnSync(process.execPath, ['--import', 'tsx', MAIN, '--port', '0', '--data', dataDir], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^Cannot use the data folder ${dataDir}: `));
  });
});

describe("a new data folder's modes", () => {
  it('keeps the folder, its photo folder and the database files to their owner', async () => {
    const dataDir = join(scratch, 'new', 'data');
    const server = await startServer({ port: 0, dataDir, scrypt: TEST_SCRYPT });
    try {
      const client = await TestClient.connect(server.url);
      await client.ok('auth.createUser', { email: 'modes@exemplo.ao', password: 'secret123' });
      await client.close();
      const mode = async (path: string) => (await stat(path)).mode & 0o777;
      expect(await mode(dataDir)).toBe(0o700);
      expect(await mode(join(dataDir, 'blobs'))).toBe(0o700);
      const files = (await readdir(dataDir)).filter((name) => name.startsWith('quilvaro.sqlite'));
      expect(files.length).toBeGreaterThan(1);
      for (const file of files) expect(await mode(join(dataDir, file)), file).toBe(0o600);
    } finally {
      await server.close();
    }
  });
});
