import { execFile } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnServer, type ServerProcess } from '../src/spawn-server.ts';
import { DEFAULT_SCRYPT } from '../src/storage/password.ts';
import { openStore } from '../src/storage/store.ts';
import { admin, startAdminTarget } from './admin-wire.ts';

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

/** Past the 16 MiB that the other admin requests take. */
const IMPORTED = 24_000;
/** The command's heap bound, below the file's size: the command sends the file as it reads it. */
const COMMAND_HEAP_MB = 40;
const MAIN = fileURLToPath(new URL('../src/admin/main.ts', import.meta.url));

describe('import', () => {
  // The server reads an import whole for its one commit, needing memory of its size: it runs without the bound.
  let target: Awaited<ReturnType<typeof startAdminTarget>>;
  beforeAll(async () => {
    target = await startAdminTarget();
  });
  afterAll(() => target.stop());

  it('imports, and first checks, a file larger than the other admin requests may be', async () => {
    const file = join(target.dataDir, 'import.json');
    const documents = Array.from({ length: IMPORTED }, (_, i) => ({
      name: `users/imported-${i}`,
      fields: { uid: { stringValue: `imported-${i}` }, bio: { stringValue: TEXT } },
    }));
    await writeFile(file, JSON.stringify({ documents, tree: null }));
    expect((await stat(file)).size).toBeGreaterThan(16 * 1024 * 1024);
    const at = ['--file', file, '--server', target.server.url, '--data', target.dataDir];
    const dry = await admin(['import', '--dry-run', ...at]);
    expect(dry).toMatchObject({ code: 0, err: '' });
    expect(dry.out).toContain(`Would write ${IMPORTED} new and 0 changed documents`);
    const run = await promisify(execFile)(process.execPath, [
      `--max-old-space-size=${COMMAND_HEAP_MB}`,
      '--import',
      'tsx',
      MAIN,
      'import',
      ...at,
    ]);
    expect(run).toEqual({ stdout: `Imported ${IMPORTED} documents and 0 tree texts from ${file}\n`, stderr: '' });
  }, 120_000);
});
