import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/server.ts';
import { TEST_SCRYPT, TestClient } from './helpers.ts';

let scratch: string;

beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'quilvaro-folder-'));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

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
