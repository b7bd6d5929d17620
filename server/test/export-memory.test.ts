import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { spawnServer, type ServerProcess } from '../src/spawn-server.ts';
import { DEFAULT_SCRYPT } from '../src/storage/password.ts';
import { openStore } from '../src/storage/store.ts';
import { admin } from './admin-wire.ts';

/** The server's heap bound: the export is several times larger, so holding it whole would end the server. */
const HEAP_MB = 64;
const DOCUMENTS = 120_000;
const LEAVES = 20_000;
const TEXT = 'x'.repeat(1000);

let dataDir: string;
let server: ServerProcess;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-export-memory-'));
  const store = await openStore(dataDir, DEFAULT_SCRYPT);
  store.db.transaction(() => {
    for (let i = 0; i < DOCUMENTS; i++) {
      store.documents.write({
        collection: 'items',
        id: `item-${i}`,
        data: { n: BigInt(i), text: TEXT },
        before: undefined,
      });
    }
    for (let i = 0; i < LEAVES; i++) store.tree.set(`Chats/a/b/${i}`, { message: `m${i}` });
  })();
  store.close();
  const before = process.env.NODE_OPTIONS;
  process.env.NODE_OPTIONS = `${before ?? ''} --max-old-space-size=${HEAP_MB}`;
  try {
    server = await spawnServer(dataDir, ['--scrypt-n', '1024']);
  } finally {
    if (before === undefined) delete process.env.NODE_OPTIONS;
    else process.env.NODE_OPTIONS = before;
  }
}, 120_000);

afterAll(async () => {
  await server?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

it('exports a database many times larger than the server may hold in memory', async () => {
  const file = join(dataDir, 'export.json');
  const run = await admin(['export', '--file', file, '--server', server.url, '--data', dataDir]);
  expect(run).toMatchObject({ code: 0, err: '' });
  expect((await stat(file)).size).toBeGreaterThan(HEAP_MB * 1024 * 1024 * 1.5);
  let lines = 0;
  let last = '';
  for await (const line of createInterface({ input: createReadStream(file) })) {
    if (lines > 0 && lines <= DOCUMENTS) expect(line.startsWith('{"name":"items/item-')).toBe(true);
    lines++;
    last = line;
  }
  // The opening, a line per document, then the tree.
  expect(lines).toBe(DOCUMENTS + 2);
  expect(last).toMatch(/^\],"tree":\{"Chats":\{"a":\{"b":\{"0":\{"message":"m0"\},.*"m9999"\}\}\}\}\}\}$/);
  expect(server.process.exitCode).toBeNull();
}, 120_000);
