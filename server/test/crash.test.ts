import { statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp, type DocData, type TreeValue } from '@quilvaro/backend';
import { PASSWORD } from '@quilvaro/backend/contract';
import { ownPhoneKey } from '@quilvaro/backend/model';
import type { RemoteBackend } from '@quilvaro/backend/remote';
import { openDatabase } from '../src/storage/database.ts';
import { unfoundInFolder } from './consistency.ts';
import { TestServer, type ServerProcess } from './harness.ts';

const DATABASE_FILE = 'quilvaro.sqlite';
const EMAIL = 'crash@exemplo.ao';
const PHONE = '+244923000001';
const PEER = '0912000002';
/** Writes kept in flight at once, so that the kill lands while several are unanswered. */
const IN_FLIGHT = 16;
/** Acknowledgements after which the server is killed, in each of the cycles. */
const KILL_AFTER_ACKS = 300;
const CYCLES = 2;

/** One write of the stream: a document or a tree node, by its sequence number. */
type Write = { kind: 'doc'; id: string; data: DocData } | { kind: 'tree'; key: string; value: Record<string, string> };

/** Every value type the store keeps apart, each varied by `seq` so that no two writes are alike. */
function documentOf(uid: string, seq: number): DocData {
  return {
    userID: uid,
    seq: BigInt(seq),
    big: 2n ** 62n + BigInt(seq),
    price: seq + 0.25,
    // A float that happens to be whole must not come back as an integer.
    whole: 5,
    at: Timestamp.fromMicros(1_700_000_000_000_001n + BigInt(seq)),
    where: new GeoPoint(-8.8383 - seq / 1e6, 13.2344),
    tags: ['óleo', BigInt(seq), 1.5, null, true, Timestamp.fromMicros(BigInt(seq))],
    nested: { level: { name: `Lavagem ${seq}`, empty: {} } },
    none: null,
    even: seq % 2 === 0,
  };
}

function writeOf(uid: string, own: string, seq: number): Write {
  if (seq % 2 === 0) return { kind: 'doc', id: `crash-${seq}`, data: documentOf(uid, seq) };
  const key = `m${String(seq).padStart(6, '0')}`;
  return { kind: 'tree', key, value: { sender: own, receiver: PEER, message: `Mensagem ${seq}`, time: '9:05:PM' } };
}

interface Stream {
  acknowledged: Write[];
  /** Everything sent, acknowledged or not. */
  sent: Write[];
  failures: unknown[];
}

/**
 * Keeps IN_FLIGHT writes going until the connection fails them, and kills the
 * server once KILL_AFTER_ACKS of them have been acknowledged.
 */
async function streamUntilKilled(
  backend: RemoteBackend,
  server: ServerProcess,
  next: () => Write,
  chat: string,
): Promise<Stream> {
  const stream: Stream = { acknowledged: [], sent: [], failures: [] };
  let killed: Promise<void> | undefined;
  // Writes left unanswered by the kill wait in the device's queue for the next connection: the stream stops there.
  let stop!: () => void;
  const stopped = new Promise<'stopped'>((resolve) => (stop = () => resolve('stopped')));
  const send = (write: Write) =>
    write.kind === 'doc'
      ? backend.documents.set('items', write.id, write.data)
      : backend.tree.set(`${chat}/${write.key}`, write.value);
  const worker = async () => {
    while (stream.failures.length === 0 && killed === undefined) {
      const write = next();
      stream.sent.push(write);
      try {
        if ((await Promise.race([send(write).then(() => 'acknowledged' as const), stopped])) === 'stopped') return;
        stream.acknowledged.push(write);
        if (stream.acknowledged.length === KILL_AFTER_ACKS) {
          killed = server.kill();
          stop();
        }
      } catch (error) {
        stream.failures.push(error);
      }
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  await killed;
  return stream;
}

/** What the server holds after the crashes, read by a fresh client as the app would read it. */
interface Recovered {
  docs: Map<string, DocData | undefined>;
  chat: Record<string, TreeValue>;
}

async function readBack(backend: RemoteBackend, uid: string, chat: string): Promise<Recovered> {
  await backend.auth.signIn(EMAIL, PASSWORD);
  const docs = await backend.documents.query({ collection: 'items', where: { field: 'userID', equals: uid } });
  const chatValue = await new Promise<TreeValue | null>((resolve, reject) => {
    const end = backend.tree.onValue(
      chat,
      (value) => {
        end();
        resolve(value);
      },
      reject,
    );
  });
  if (typeof chatValue === 'string') throw new Error('The conversation is a text, not a node');
  return { docs: new Map(docs.map((doc) => [doc.id, doc.data()])), chat: chatValue ?? {} };
}

describe('a server killed with SIGKILL during a stream of acknowledged writes', () => {
  let server: TestServer;
  const streams: Stream[] = [];
  const walBytesAtKill: number[] = [];
  let recovered: Recovered;
  const databaseFile = () => join(server.dataDir, DATABASE_FILE);

  beforeAll(async () => {
    server = await TestServer.start();
    const uid = await server.admin.createAccount({ email: EMAIL, password: PASSWORD, phoneNumber: PHONE });
    const own = ownPhoneKey.chatScreen(PHONE);
    const chat = `Chats/${own}/${PEER}`;
    let seq = 0;
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const backend = await server.client();
      await backend.auth.signIn(EMAIL, PASSWORD);
      streams.push(await streamUntilKilled(backend, server.process, () => writeOf(uid, own, seq++), chat));
      server.closeClients();
      walBytesAtKill.push(statSync(`${databaseFile()}-wal`).size);
      await server.restart();
    }
    recovered = await readBack(await server.client(), uid, chat);
    server.closeClients();
    // Stopped hard once more, so that the checks below open the files as the crash left them.
    await server.process.kill();
  }, 60_000);

  afterAll(() => server?.stop());

  it('was killed mid-stream: writes still in flight were left waiting, none failed, the log was not checkpointed', () => {
    for (const stream of streams) {
      expect(stream.acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER_ACKS);
      expect(stream.sent.length).toBeGreaterThan(stream.acknowledged.length);
      expect(stream.failures).toEqual([]);
    }
    for (const bytes of walBytesAtKill) expect(bytes).toBeGreaterThan(0);
  });

  it('keeps every acknowledged document with its exact value types', () => {
    const expected = streams.flatMap((stream) => stream.acknowledged).filter((write) => write.kind === 'doc');
    expect(expected.length).toBeGreaterThanOrEqual(KILL_AFTER_ACKS / 2);
    for (const write of expected) expect(recovered.docs.get(write.id), write.id).toStrictEqual(write.data);
  });

  it('keeps every acknowledged tree node', () => {
    const expected = streams.flatMap((stream) => stream.acknowledged).filter((write) => write.kind === 'tree');
    expect(expected.length).toBeGreaterThanOrEqual(KILL_AFTER_ACKS / 2);
    for (const write of expected) expect(recovered.chat[write.key], write.key).toStrictEqual(write.value);
  });

  it('holds no write in part: whatever it kept of the unanswered ones is whole, and nothing unsent', () => {
    const sent = new Map(
      streams.flatMap((stream) => stream.sent).map((write) => [write.kind === 'doc' ? write.id : write.key, write]),
    );
    for (const [id, data] of recovered.docs) expect(sent.get(id)).toStrictEqual({ kind: 'doc', id, data });
    for (const [key, value] of Object.entries(recovered.chat))
      expect(sent.get(key)).toStrictEqual({ kind: 'tree', key, value });
  });

  it('leaves a sound database in WAL mode', () => {
    const db = new Database(databaseFile(), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      // The journal mode is kept in the file: this is what the server set.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  it('finds every document it kept by the queries that select it', async () => {
    expect(await unfoundInFolder(server.dataDir)).toEqual([]);
  });

  it('opens its database with synchronous=FULL, so that an acknowledged commit is on disk', () => {
    // synchronous belongs to a connection, not the file: check the connection the server opens.
    const db = openDatabase(databaseFile());
    try {
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });
});
