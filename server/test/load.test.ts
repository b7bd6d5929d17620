import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownPhoneKey } from '@quilvaro/backend/model';
import { encodeData } from '@quilvaro/backend/wire';
import { adminClientFor, type AdminClient } from '../src/admin/client.ts';
import type { ServerOptions } from '../src/settings.ts';
import { TEST_SCRYPT, TestClient, type Delivery } from './helpers.ts';

const CLIENTS = 200;
/** Each group shares one writer: its listings and its chat messages reach the whole group. */
const GROUP_SIZE = 10;
const WRITES_PER_ROUND = 5;
const ROUNDS = 4;
/**
 * How much the heap may grow from the first round's end to the last's. A
 * connected client costs the server about 10 KiB of heap; this fails when
 * more than 1.7 KiB of each of the 600 later clients stays behind.
 */
const HEAP_GROWTH_BOUND = 1024 * 1024;
const RSS_GROWTH_BOUND = 32 * 1024 * 1024;
/** From the first write of a round, the time every expected delivery has to arrive. */
const DELIVERY_BOUND_MS = 10_000;
/** After the clients leave, the time the server has to notice. */
const LEAVE_BOUND_MS = 5_000;
const PASSWORD = 'secret123';

interface ServerStats {
  connections: number;
  liveQueries: number;
  watchedPaths: number;
  /** V8 heap in use right after a full collection. */
  heapUsed: number;
  rss: number;
}

/**
 * The server in a process of its own that answers "stats" over IPC with its
 * counts of connections and subscriptions and its memory after a full GC:
 * the clients' memory is not mixed in, and garbage is not mistaken for a leak.
 */
class ObservedServer {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static async start(options: ServerOptions): Promise<ObservedServer> {
    const server = new URL('../src/server.ts', import.meta.url).href;
    const script = `
      import { startServer } from ${JSON.stringify(server)};
      const server = await startServer(${JSON.stringify(options)});
      process.on('message', () => {
        globalThis.gc();
        const { heapUsed, rss } = process.memoryUsage();
        process.send({ ...server.stats(), heapUsed, rss });
      });
      process.on('disconnect', () => void server.close().then(() => process.exit(0)));
      process.send({ url: server.url });`;
    const child = fork('--input-type=module', ['-e', script], {
      execArgv: ['--expose-gc', '--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const { url } = await ObservedServer.reply<{ url: string }>(child);
    return new ObservedServer(child, url);
  }

  stats(): Promise<ServerStats> {
    const reply = ObservedServer.reply<ServerStats>(this.child);
    this.child.send('stats');
    return reply;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.disconnect();
    await exited;
  }

  private static reply<T>(child: ChildProcess): Promise<T> {
    return new Promise((resolve, reject) => {
      const exit = (code: number | null) => reject(new Error(`The server exited (${code})`));
      child.once('exit', exit);
      child.once('message', (message) => {
        child.off('exit', exit);
        resolve(message as T);
      });
    });
  }
}

interface Member {
  email: string;
  uid: string;
  key: string;
}

interface Group {
  writer: Member;
  members: Member[];
}

/** One client of a round with its two live subscriptions. */
interface Subscriber {
  client: TestClient;
  group: Group;
  docSub: number;
  treeSub: number;
}

/** The group writer's listings. */
const listingsOf = (writer: Member) => ({ collection: 'items', where: { field: 'userID', equals: writer.uid } });
/** A member's copy of his conversation with the writer. */
const chatPath = (member: Member, writer: Member) => `Chats/${member.key}/${writer.key}`;

async function connectSubscriber(url: string, member: Member, group: Group): Promise<Subscriber> {
  const client = await TestClient.signedIn(url, member.email, PASSWORD);
  const docs = await client.ok('doc.subscribe', { query: listingsOf(group.writer) });
  const tree = await client.ok('tree.onChildren', { path: chatPath(member, group.writer) });
  return { client, group, docSub: docs.sub as number, treeSub: tree.sub as number };
}

/** The writer's share of a round: listings, and a message into each member's copy of the conversation. */
async function write(writer: TestClient, group: Group, round: number): Promise<void> {
  for (let n = 0; n < WRITES_PER_ROUND; n++) {
    const seq = round * WRITES_PER_ROUND + n;
    await writer.ok('doc.set', {
      collection: 'items',
      docId: `${group.writer.uid}-${seq}`,
      data: encodeData({ userID: group.writer.uid, title: `Lavagem ${seq}`, price: 2500.5, duration: BigInt(seq) }),
    });
    for (const member of group.members) {
      await writer.ok('tree.set', {
        path: `${chatPath(member, group.writer)}/${messageKey(seq)}`,
        value: { sender: group.writer.key, receiver: member.key, message: `Mensagem ${seq}`, time: '9:05:PM' },
      });
    }
  }
}

const messageKey = (seq: number) => `m${String(seq).padStart(4, '0')}`;

async function until(done: () => boolean | Promise<boolean>, boundMs: number): Promise<void> {
  const deadline = Date.now() + boundMs;
  while (!(await done()) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
}

interface RoundResult {
  /** Expected deliveries (document results and child events) that arrived within the bound, and all expected. */
  arrived: number;
  expected: number;
  /** Subscribers whose deliveries were not exactly the expected ones, in count or content. */
  wrong: string[];
  deliveryMs: number;
  whileConnected: ServerStats;
  afterLeaving: ServerStats;
}

/** What one subscriber must have received by the end of round `round` (0-based). */
function expectedOf(round: number) {
  const written = (round + 1) * WRITES_PER_ROUND;
  return {
    // The result now, then one per listing written this round.
    docDeliveries: 1 + WRITES_PER_ROUND,
    lastDocIds: (group: Group) => Array.from({ length: written }, (_, seq) => `${group.writer.uid}-${seq}`).sort(),
    // The earlier rounds' messages as existing children, the end of that listing, then this round's as they come.
    childEvents: Array.from({ length: written }, (_, seq) => `added ${messageKey(seq)}`).toSpliced(
      round * WRITES_PER_ROUND,
      0,
      'listed',
    ),
  };
}

function check(subscriber: Subscriber, round: number): string | null {
  const expected = expectedOf(round);
  const docs = subscriber.client.queued(subscriber.docSub);
  const children = subscriber.client.queued(subscriber.treeSub);
  const lastIds = ((docs.at(-1)?.docs ?? []) as { id: string }[]).map((doc) => doc.id).sort();
  const events = children.map((event: Delivery) =>
    event.event === 'listed' ? 'listed' : `${event.event} ${event.key}`,
  );
  const fine =
    docs.length === expected.docDeliveries &&
    JSON.stringify(lastIds) === JSON.stringify(expected.lastDocIds(subscriber.group)) &&
    JSON.stringify(events) === JSON.stringify(expected.childEvents);
  return fine ? null : `${subscriber.group.writer.email} group: ${docs.length} results, children ${events.join(',')}`;
}

async function runRound(server: ObservedServer, groups: Group[], round: number): Promise<RoundResult> {
  const joined = await Promise.all(
    groups.map((group) => Promise.all(group.members.map((member) => connectSubscriber(server.url, member, group)))),
  );
  const subscribers = joined.flat();
  const started = Date.now();
  // Each group's first member is its writer.
  await Promise.all(joined.map(([writer]) => write(writer!.client, writer!.group, round)));
  const expected = expectedOf(round);
  const perSubscriber = expected.docDeliveries + expected.childEvents.length;
  const arrivedCount = () =>
    subscribers.reduce(
      (sum, s) =>
        sum +
        Math.min(s.client.queued(s.docSub).length, expected.docDeliveries) +
        Math.min(s.client.queued(s.treeSub).length, expected.childEvents.length),
      0,
    );
  await until(() => arrivedCount() === perSubscriber * subscribers.length, DELIVERY_BOUND_MS);
  const deliveryMs = Date.now() - started;
  const arrived = arrivedCount();
  // A round trip on each socket: anything still on its way to a subscriber is in by then.
  await Promise.all(subscribers.map((s) => s.client.settle()));
  const wrong = subscribers.map((s) => check(s, round)).filter((why): why is string => why !== null);
  const whileConnected = await server.stats();
  await Promise.all(subscribers.map((s) => s.client.close()));
  let afterLeaving = whileConnected;
  await until(async () => {
    afterLeaving = await server.stats();
    return afterLeaving.connections + afterLeaving.liveQueries + afterLeaving.watchedPaths === 0;
  }, LEAVE_BOUND_MS);
  return { arrived, expected: perSubscriber * subscribers.length, wrong, deliveryMs, whileConnected, afterLeaving };
}

async function createGroups(admin: AdminClient): Promise<Group[]> {
  const members = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const email = `carga${i}@exemplo.ao`;
      const phoneNumber = `+2449${String(i).padStart(8, '0')}`;
      const uid = await admin.createAccount({ email, password: PASSWORD, phoneNumber });
      return { email, uid, key: ownPhoneKey.chatScreen(phoneNumber) };
    }),
  );
  return Array.from({ length: CLIENTS / GROUP_SIZE }, (_, g) => {
    const group = members.slice(g * GROUP_SIZE, (g + 1) * GROUP_SIZE);
    return { writer: group[0]!, members: group };
  });
}

describe(`${CLIENTS} concurrent clients with a live query and a tree subscription each`, () => {
  let dataDir: string;
  let server: ObservedServer;
  const rounds: RoundResult[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-load-'));
    // All of them sign in at once, from one address.
    const options = { port: 0, host: '127.0.0.1', dataDir, scrypt: TEST_SCRYPT, testMode: true };
    server = await ObservedServer.start({ ...options, maxPendingHashes: CLIENTS, maxConnectionsPerAddress: CLIENTS });
    const groups = await createGroups(await adminClientFor(server.url, dataDir));
    for (let round = 0; round < ROUNDS; round++) rounds.push(await runRound(server, groups, round));
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('delivers every write to its subscribers, exactly once, within the bound', () => {
    for (const round of rounds) {
      expect(round.arrived).toBe(round.expected);
      expect(round.wrong).toEqual([]);
      expect(round.deliveryMs).toBeLessThan(DELIVERY_BOUND_MS);
    }
  });

  it('holds a connection and both subscriptions per client while they are there', () => {
    for (const { whileConnected } of rounds) {
      expect(whileConnected.connections).toBe(CLIENTS);
      expect(whileConnected.liveQueries).toBe(CLIENTS / GROUP_SIZE);
      expect(whileConnected.watchedPaths).toBe(CLIENTS);
    }
  });

  it('ends every connection and subscription when the clients leave', () => {
    for (const { afterLeaving } of rounds) {
      expect(afterLeaving).toMatchObject({ connections: 0, liveQueries: 0, watchedPaths: 0 });
    }
  });

  it('gives back the memory of the clients that left, round after round', () => {
    const [first, ...later] = rounds.map((round) => round.afterLeaving);
    for (const after of later) {
      expect(after.heapUsed - first!.heapUsed).toBeLessThan(HEAP_GROWTH_BOUND);
      expect(after.rss - first!.rss).toBeLessThan(RSS_GROWTH_BOUND);
    }
  });
});
