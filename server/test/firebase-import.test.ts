import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulators, type EmulatorSet } from '@quilvaro/backend/testing';
import { runAdmin } from '../src/admin/commands/cli.ts';

// The emulators' JVM starts slowly on a busy machine.
const START_MS = 90_000;

let emulators: EmulatorSet;
let files: string;
/** What firebase-admin reads to reach the emulators, as an operator's shell would set it. */
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  // The tree server without rules: firebase-admin's owner is no user it knows, as Google's own emulator would.
  emulators = await startEmulators({});
  const { firestore, database } = emulators.addresses;
  env = {
    FIRESTORE_EMULATOR_HOST: `${firestore.host}:${firestore.port}`,
    FIREBASE_DATABASE_EMULATOR_HOST: `${database.host}:${database.port}`,
  };
  Object.assign(process.env, env);
  files = await mkdtemp(join(tmpdir(), 'quilvaro-firebase-import-'));
}, START_MS);
afterAll(async () => {
  await emulators?.stop();
  if (files) await rm(files, { recursive: true, force: true });
});

async function importFile(content: unknown, flags: string[], runEnv = env) {
  const path = join(files, `import-${Math.random().toString(36).slice(2)}.json`);
  await writeFile(path, JSON.stringify(content));
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(['import', '--to', 'firebase', '--file', path, ...flags], {
    env: runEnv,
    print: (line) => out.push(line),
    write: (text) => out.push(text),
    printError: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** A document as the emulator stores it, in the store's typed JSON. */
async function stored(name: string): Promise<unknown> {
  const { firestore } = emulators.addresses;
  const url = `http://${firestore.host}:${firestore.port}/v1/projects/${emulators.projectId}/databases/(default)/documents/${name}`;
  const response = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
  return response.ok ? ((await response.json()) as { fields: unknown }).fields : null;
}

async function treeAt(path: string): Promise<unknown> {
  const app = initializeApp(emulators.config, `reader-${Math.random()}`);
  try {
    const database = getDatabase(app);
    connectDatabaseEmulator(database, emulators.addresses.database.host, emulators.addresses.database.port);
    // firebase-server answers listens, not the one-off reads of get().
    return await new Promise((resolve, reject) =>
      onValue(ref(database, path), (snapshot) => resolve(snapshot.val()), reject, { onlyOnce: true }),
    );
  } finally {
    await deleteApp(app);
  }
}

const EXPORT = {
  documents: [
    {
      name: 'users/u1',
      fields: {
        nameUser: { stringValue: 'Ana' },
        wallet: { doubleValue: 500 },
        rating: { doubleValue: '4.5' },
        visits: { integerValue: '9007199254740993' },
        since: { timestampValue: '2026-03-01T10:30:00.123456+01:00' },
        place: { geoPointValue: { latitude: -8.8147, longitude: '13.2302' } },
        tags: { arrayValue: { values: [{ stringValue: 'a' }, { nullValue: null }, { booleanValue: true }] } },
        extra: { mapValue: { fields: { n: { integerValue: 2 } } } },
      },
    },
    { name: 'transactions/t1', fields: { amount: { doubleValue: -15.5 } } },
  ],
  tree: { Chats: { '0923000001': { '0923000002': { '1': { sender: '0923000002', message: 'Oi' } } } } },
};

describe('admin import into a Firebase project (on the emulators)', () => {
  it('writes every document with its stored types and every tree text', async () => {
    const run = await importFile(EXPORT, ['--firebase-project', emulators.projectId]);
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toContain('Imported 2 documents and 2 tree texts into the Firebase project');
    expect(await stored('users/u1')).toEqual({
      nameUser: { stringValue: 'Ana' },
      // A whole amount stays a double, as the clients' app reads it.
      wallet: { doubleValue: 500 },
      rating: { doubleValue: 4.5 },
      visits: { integerValue: '9007199254740993' },
      since: { timestampValue: '2026-03-01T09:30:00.123456Z' },
      place: { geoPointValue: { latitude: -8.8147, longitude: 13.2302 } },
      tags: { arrayValue: { values: [{ stringValue: 'a' }, { nullValue: null }, { booleanValue: true }] } },
      extra: { mapValue: { fields: { n: { integerValue: '2' } } } },
    });
    expect(await stored('transactions/t1')).toEqual({ amount: { doubleValue: -15.5 } });
    expect(await treeAt('Chats/0923000001/0923000002/1')).toEqual({ sender: '0923000002', message: 'Oi' });
  });

  it('writes nothing of a file with a bad value', async () => {
    const bad = {
      documents: [
        { name: 'users/u2', fields: { nameUser: { stringValue: 'Bia' } } },
        { name: 'users/u3', fields: { since: { timestampValue: '2026-02-30T10:00:00Z' } } },
      ],
      tree: null,
    };
    const run = await importFile(bad, ['--firebase-project', emulators.projectId]);
    expect(run.code).toBe(1);
    expect(run.err).toContain('documents[1]');
    expect(run.err).toContain('nothing was written');
    expect(await stored('users/u2')).toBeNull();
  });

  it.each([
    ['neither a key nor the emulators', [], {}, 'needs its service account key'],
    ['the emulators without a project id', [], undefined, 'the project id is needed'],
    ['a key file that is no key', ['--firebase-service-account', 'package.json'], {}, 'not a service account key'],
  ])('says what to set when given %s', async (_case, flags, runEnv, message) => {
    const run = await importFile(EXPORT, flags, runEnv ?? env);
    expect(run.code).toBe(1);
    expect(run.err).toContain(message);
  });

  it.each(['--replace', '--dry-run'])('refuses %s, which only the local server does', async (local) => {
    const run = await importFile(EXPORT, [local, '--firebase-project', emulators.projectId]);
    expect(run.code).toBe(2);
    expect(run.err).toContain('work on the local server only');
  });
});
