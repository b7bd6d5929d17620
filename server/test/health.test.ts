import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../src/server.ts';
import { TEST_SCRYPT } from './helpers.ts';

let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'quilvaro-health-'));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

async function probe(server: RunningServer, path: string, method = 'GET') {
  const response = await fetch(`${server.url}${path}`, { method });
  return { status: response.status, body: await response.text() };
}

/** Another process's write transaction on the server's database, as a copy tool's would be. */
function holdWriteLock(server: RunningServer): () => void {
  const other = new Database(join(server.settings.dataDir, 'quilvaro.sqlite'));
  other.exec('BEGIN IMMEDIATE');
  return () => {
    other.exec('ROLLBACK');
    other.close();
  };
}

describe('the health probes', () => {
  it.each<[string, number, number, RegExp, { minFreeDiskBytes?: number; locked?: boolean }]>([
    ['a server that can take writes', 200, 200, /^ok\n$/, {}],
    [
      'a disk with less room than the bound',
      200,
      503,
      /^not ready: \d+ bytes free on the data folder's disk, fewer than --min-free-disk-bytes \d+\n$/,
      { minFreeDiskBytes: Number.MAX_SAFE_INTEGER },
    ],
    [
      'a database whose write lock another holds',
      200,
      503,
      /^not ready: the database cannot be written: database is locked\n$/,
      { locked: true },
    ],
  ])('%s: /healthz %i, /readyz %i', async (name, alive, ready, readyBody, { minFreeDiskBytes, locked }) => {
    const dataDir = join(scratch, name.replaceAll(' ', '-'));
    const server = await startServer({ port: 0, dataDir, scrypt: TEST_SCRYPT, minFreeDiskBytes });
    const release = locked ? holdWriteLock(server) : undefined;
    try {
      expect(await probe(server, '/healthz')).toEqual({ status: alive, body: 'ok\n' });
      const readiness = await probe(server, '/readyz');
      expect(readiness.status).toBe(ready);
      expect(readiness.body).toMatch(readyBody);
    } finally {
      release?.();
      await server.close();
    }
  });

  it('answers GET and HEAD only, and keeps no copy in a cache', async () => {
    const server = await startServer({ port: 0, dataDir: join(scratch, 'methods'), scrypt: TEST_SCRYPT });
    try {
      expect((await probe(server, '/readyz', 'POST')).status).toBe(405);
      const head = await fetch(`${server.url}/healthz`, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.headers.get('cache-control')).toBe('no-store');
    } finally {
      await server.close();
    }
  });
});
