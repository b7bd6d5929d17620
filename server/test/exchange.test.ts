import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adminClientFor, type AdminClient } from '../src/admin/client.ts';
import { readExchangeFileInSteps } from '../src/admin/exchange.ts';
import { admin, startAdminTarget } from './admin-wire.ts';

let target: Awaited<ReturnType<typeof startAdminTarget>>;
let client: AdminClient;
let files: string;
let at: string[];

beforeAll(async () => {
  target = await startAdminTarget();
  client = await adminClientFor(target.server.url, target.dataDir);
  files = await mkdtemp(join(tmpdir(), 'quilvaro-exchange-'));
  at = ['--server', target.server.url, '--data', target.dataDir];
});
afterAll(async () => {
  await target.stop();
  await rm(files, { recursive: true, force: true });
});
beforeEach(() => client.reset());

async function exported(name: string): Promise<string> {
  const file = join(files, name);
  const run = await admin(['export', '--file', file, ...at]);
  expect(run).toMatchObject({ code: 0, err: '' });
  return readFile(file, 'utf8');
}

describe('export and import', () => {
  it('gives back the seeded world identically after import into an empty server', async () => {
    expect((await admin(['seed', '--yes', ...at])).code).toBe(0);
    const before = await exported('world.json');
    const parsed = JSON.parse(before) as { documents: { name: string; fields: Record<string, unknown> }[] };
    // The typed form: the amounts of money are doubles, as the clients' app reads them.
    const credit = parsed.documents.find((doc) => doc.name.startsWith('transactions/'));
    expect(credit?.fields.amount).toEqual({ doubleValue: expect.any(Number) });

    await client.reset();
    const run = await admin(['import', '--file', join(files, 'world.json'), ...at]);
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(await exported('again.json')).toBe(before);
  });

  it("takes the other forms of the store's JSON and writes them as the export would", async () => {
    const path = join(files, 'rest-forms.json');
    const file = {
      documents: [
        {
          name: 'transactions/t1',
          fields: {
            amount: { doubleValue: '1500.5' },
            timestamp: { timestampValue: '2026-03-01T10:30:00.25+01:00' },
            count: { integerValue: 3 },
          },
        },
      ],
      tree: null,
    };
    await writeFile(path, JSON.stringify(file));
    expect(await admin(['import', '--file', path, ...at])).toMatchObject({ code: 0, err: '' });
    const { documents } = JSON.parse(await exported('rest-forms-again.json')) as { documents: unknown[] };
    expect(documents).toEqual([
      {
        name: 'transactions/t1',
        fields: {
          amount: { doubleValue: 1500.5 },
          timestamp: { timestampValue: '2026-03-01T09:30:00.250000Z' },
          count: { integerValue: '3' },
        },
      },
    ]);
  });

  const good = { name: 'users/u1', fields: { nameUser: { stringValue: 'Ana' }, wallet: { doubleValue: 500 } } };
  it.each<[string, unknown, string]>([
    [
      'a value of no known kind',
      { documents: [good, { name: 'users/u2', fields: { a: { bytesValue: 'AA==' } } }], tree: null },
      'documents[1]',
    ],
    [
      'an integer in a float form',
      { documents: [good, { name: 'users/u2', fields: { a: { integerValue: '1.5' } } }], tree: null },
      'malformed integerValue',
    ],
    [
      'a document name with a path',
      { documents: [good, { name: 'users/u2/x/y', fields: {} }], tree: null },
      'is not "collection/id"',
    ],
    ['a document twice', { documents: [good, good], tree: null }, 'appears twice'],
    [
      'a tree number',
      { documents: [good], tree: { Chats: { a: { b: { '1': { message: 5 } } } } } },
      'tree/Chats/a/b/1/message',
    ],
    ['a tree key with "."', { documents: [good], tree: { users: { 'a.b': { Chat: {} } } } }, '"a.b" is no tree key'],
    ['a stray top-level key', { documents: [good], tree: null, users: {} }, 'neither "documents" nor "tree"'],
  ])('refuses a file with %s and writes nothing', async (_what, file, message) => {
    const empty = await exported('empty.json');
    const path = join(files, 'bad.json');
    await writeFile(path, JSON.stringify(file));
    const run = await admin(['import', '--file', path, ...at]);
    expect(run.code).toBe(1);
    expect(run.err).toContain(message);
    expect(run.err).toContain('nothing was written');
    expect(await exported('after.json')).toBe(empty);
  });

  it('refuses a file that is not JSON and writes nothing', async () => {
    const path = join(files, 'broken.json');
    await writeFile(path, '{"documents": [');
    const run = await admin(['import', '--file', path, ...at]);
    expect(run.code).toBe(1);
    expect(run.err).toContain('nothing was written');
  });
});

describe('import into a server that holds data', () => {
  const message = (text: string) => ({ sender: '0923000001', receiver: '0923000011', message: text });
  const chats = async () => (await exportedFile()).tree as { Chats: Record<string, unknown> } | null;
  async function exportedFile(): Promise<{ documents: { name: string }[]; tree: unknown }> {
    return JSON.parse(await exported('now.json')) as { documents: { name: string }[]; tree: unknown };
  }
  async function importing(file: unknown, ...flags: string[]) {
    const path = join(files, 'import.json');
    await writeFile(path, JSON.stringify(file));
    return admin(['import', '--file', path, ...flags, ...at]);
  }
  const stray = { documents: [], tree: { Chats: { x: 'oops' } } };

  beforeEach(async () => {
    await client.setTree('Chats/a/b/1', message('Olá'));
    await client.setTree('Chats/a/b/2', message('Tudo bem?'));
  });

  it('adds the texts it holds and leaves the rest of their nodes', async () => {
    expect(await importing(stray)).toMatchObject({ code: 0, err: '' });
    expect((await chats())?.Chats).toEqual({ x: 'oops', a: { b: { '1': message('Olá'), '2': message('Tudo bem?') } } });
  });

  it('replaces the nodes it holds with --replace', async () => {
    expect(await importing(stray, '--replace')).toMatchObject({ code: 0, err: '' });
    expect((await chats())?.Chats).toEqual({ x: 'oops' });
  });

  it('prints what it would change with --dry-run, and writes nothing', async () => {
    const before = await exported('before.json');
    const file = {
      documents: [{ name: 'users/u1', fields: { nameUser: { stringValue: 'Ana' } } }],
      tree: { Chats: { a: { b: { '1': { message: 'Olá de novo' } } } } },
    };
    const merged = await importing(file, '--dry-run');
    expect(merged.code).toBe(0);
    expect(merged.out).toContain('new document users/u1');
    expect(merged.out).toContain('changed tree Chats/a/b/1/message');
    expect(merged.out).toContain('remove 0 tree texts; nothing was written');
    const replaced = await importing(file, '--dry-run', '--replace');
    expect(replaced.out).toContain('removed tree Chats/a/b/1/sender');
    expect(replaced.out).toContain('removed tree Chats/a/b/1/receiver');
    // Only the nodes that hold the file's texts are replaced.
    expect(replaced.out).not.toContain('Chats/a/b/2');
    expect(await exported('after.json')).toBe(before);
  });
});

describe('a large import', () => {
  it('is checked in steps that let other work run, then written whole', async () => {
    const documents = Array.from({ length: 5000 }, (_, i) => ({
      name: `items/d${i}`,
      fields: { userID: { stringValue: 'u' }, title: { stringValue: 'y'.repeat(400) }, n: { integerValue: String(i) } },
    }));
    let turns = 0;
    let importing = true;
    const tick = () => {
      turns++;
      if (importing) setImmediate(tick);
    };
    setImmediate(tick);
    const content = await readExchangeFileInSteps({ documents, tree: null });
    importing = false;
    expect(content.documents).toHaveLength(5000);
    expect(turns).toBeGreaterThan(1);
    await client.importAll({ documents, tree: null });
    expect(JSON.parse(await exported('large.json')).documents).toHaveLength(5000);
  });
});
