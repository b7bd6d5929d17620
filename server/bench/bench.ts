import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ownPhoneKey } from '@quilvaro/backend/model';
import type { Query } from '@quilvaro/backend';
import { encodeGeohash } from '@quilvaro/backend/geohash';
import type { RemoteBackend } from '@quilvaro/backend/remote';
import { adminClientFor } from '../src/admin/client.ts';
import { startServerProcess, type ServerProcess } from '../test/harness.ts';
import { closeAll, signedInClients } from './clients.ts';
import { LISTINGS, LISTINGS_PER_PROVIDER, SOS_REQUESTS, listing, preload, type Loaded } from './dataset.ts';
import { NOTHING_WRITTEN, measureFanOut, type FanOut } from './fan-out.ts';
import { seededRandom, summarize, timeRuns } from './stats.ts';
import { sustainedWrites } from './throughput.ts';

const SUBSCRIBERS = 1_000;
const FAN_OUT_WRITES = 200;
const PASSWORD = 'segredo-bench';
const ACCOUNTS = {
  reader: { email: 'leitor@bench.ao', password: PASSWORD },
  writer: { email: 'prestador@bench.ao', password: PASSWORD, phoneNumber: '+244923100001' },
  subscriber: { email: 'cliente@bench.ao', password: PASSWORD, phoneNumber: '+244923100002' },
};
/** The writer's conversation as the subscribers' copy holds it; message keys count up from here. */
const CHAT = `Chats/${ownPhoneKey.chatScreen(ACCOUNTS.subscriber.phoneNumber)}/${ownPhoneKey.chatScreen(ACCOUNTS.writer.phoneNumber)}`;
const FIRST_MESSAGE_KEY = 1_700_000_000_000;

const count = (value: number) => value.toLocaleString('en-US');
const WIDTHS = [52, 6, 8, 10, 10];

/** One line of a table: the first cell on the left, the figures on the right. */
function printLine(...cells: string[]): void {
  console.log(cells.map((cell, i) => (i === 0 ? cell.padEnd(WIDTHS[0]!) : cell.padStart(WIDTHS[i]!))).join(' '));
}

function printRow(label: string, runs: number, results: number, samples: number[]): void {
  const { median, p99 } = summarize(samples);
  printLine(label, String(runs), String(results), `${median.toFixed(2)} ms`, `${p99.toFixed(2)} ms`);
}

async function benchQueries(reader: RemoteBackend, loaded: Loaded): Promise<void> {
  const random = seededRandom(9);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!;
  const cases: { label: string; runs: number; query: () => Query }[] = [
    {
      label: 'items where "userID" == a provider',
      runs: 1000,
      query: () => ({ collection: 'items', where: { field: 'userID', equals: pick(loaded.providers) } }),
    },
    // The app's nearby search uses 3-character cells.
    ...[
      { length: 3, runs: 300 },
      { length: 4, runs: 1000 },
    ].map(({ length, runs }) => ({
      label: `sosRequests "geo.geohash" in a ${length}-character cell`,
      runs,
      query: (): Query => {
        const { latitude, longitude } = pick(loaded.sosLocations);
        const cell = encodeGeohash(latitude, longitude, length);
        return { collection: 'sosRequests', orderBy: 'geo.geohash', start: cell, end: `${cell}{` };
      },
    })),
  ];
  console.log();
  printLine('query (through the app adapter)', 'runs', 'results', 'median', 'p99');
  for (const { label, runs, query } of cases) {
    const sizes: number[] = [];
    const samples = await timeRuns(runs, 20, async () => {
      sizes.push((await reader.documents.query(query())).length);
    });
    printRow(label, runs, summarize(sizes).median, samples);
  }
}

function fanOuts(writer: RemoteBackend, writerUid: string): { label: string; fanOut: FanOut }[] {
  return [
    {
      label: 'live query items where "userID" == writer',
      fanOut: {
        subscribe: (backend, delivered, failed) =>
          backend.documents.subscribe(
            { collection: 'items', where: { field: 'userID', equals: writerUid } },
            (docs) => {
              const seq = docs[0]?.get('seq');
              delivered(typeof seq === 'bigint' ? Number(seq) : NOTHING_WRITTEN);
            },
            failed,
          ),
        write: (seq) =>
          writer.documents.set('items', 'ao-vivo', { ...listing('ao-vivo', writerUid, seq), seq: BigInt(seq) }),
      },
    },
    {
      label: 'tree children of a conversation',
      fanOut: {
        subscribe: (backend, delivered, failed) =>
          backend.tree.onChildren(
            CHAT,
            { added: (key) => delivered(Number(key) - FIRST_MESSAGE_KEY), changed: () => {}, removed: () => {} },
            failed,
          ),
        write: (seq) =>
          writer.tree.set(`${CHAT}/${FIRST_MESSAGE_KEY + seq}`, {
            sender: ownPhoneKey.chatScreen(ACCOUNTS.writer.phoneNumber),
            receiver: ownPhoneKey.chatScreen(ACCOUNTS.subscriber.phoneNumber),
            message: `Mensagem ${seq}`,
            time: '9:05:PM',
          }),
      },
    },
  ];
}

async function benchFanOut(url: string, writer: RemoteBackend, writerUid: string): Promise<void> {
  const started = performance.now();
  const subscribers = await signedInClients(url, SUBSCRIBERS, ACCOUNTS.subscriber.email, PASSWORD);
  console.log(
    `\n${count(SUBSCRIBERS)} subscribers connected and signed in in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  printLine(`write -> delivery at ${count(SUBSCRIBERS)} live subscribers`, 'writes', 'samples', 'p50', 'p99');
  try {
    for (const { label, fanOut } of fanOuts(writer, writerUid)) {
      const samples = await measureFanOut(subscribers, fanOut, FAN_OUT_WRITES);
      printRow(label, FAN_OUT_WRITES, samples.length, samples);
    }
  } finally {
    closeAll(subscribers);
  }
}

/** One write at a time shows a write's own cost; many in flight show what the server sustains. */
const WRITE_LOADS = [
  { clients: 1, inFlight: 1, seconds: 3 },
  { clients: 4, inFlight: 32, seconds: 10 },
];

async function benchWrites(url: string, writerUid: string): Promise<void> {
  console.log('\nsustained writes of 17-key listings');
  for (const load of WRITE_LOADS) {
    const writers = await signedInClients(url, load.clients, ACCOUNTS.writer.email, PASSWORD);
    try {
      const result = await sustainedWrites(writers, load.inFlight, load.seconds * 1000, (backend, n) =>
        backend.documents.set('items', `carga${n}`, listing(`carga${n}`, writerUid, n)),
      );
      const { median, p99 } = summarize(result.latencies);
      console.log(
        `  ${load.clients} client(s) x ${load.inFlight} in flight, ${load.seconds} s: ` +
          `${count(result.writes)} acknowledged, ${count(Math.round(result.writes / (result.ms / 1000)))} writes/s ` +
          `(acknowledged in median ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms)`,
      );
    } finally {
      closeAll(writers);
    }
  }
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-bench-'));
  let server: ServerProcess | undefined;
  try {
    console.log(`Quilvaro server benchmark, Node ${process.version}, SQLite in WAL mode with synchronous=FULL`);
    const loaded = await preload(dataDir);
    console.log(
      `Loaded ${count(LISTINGS)} listings (${LISTINGS_PER_PROVIDER} per provider) and ${count(SOS_REQUESTS)} SOS requests ` +
        `over Angola in ${(loaded.ms / 1000).toFixed(1)} s, through the server's document store`,
    );
    server = await startServerProcess(dataDir);
    const admin = await adminClientFor(server.url, dataDir);
    await admin.createAccount(ACCOUNTS.reader);
    const writerUid = await admin.createAccount(ACCOUNTS.writer);
    await admin.createAccount(ACCOUNTS.subscriber);
    // A first message, so that every subscriber of the conversation gets a first delivery.
    await admin.setTree(`${CHAT}/${FIRST_MESSAGE_KEY + NOTHING_WRITTEN}`, { message: 'Olá' });

    const [reader] = await signedInClients(server.url, 1, ACCOUNTS.reader.email, PASSWORD);
    const [writer] = await signedInClients(server.url, 1, ACCOUNTS.writer.email, PASSWORD);
    try {
      await benchQueries(reader!, loaded);
      await benchFanOut(server.url, writer!, writerUid);
    } finally {
      closeAll([reader!, writer!]);
    }
    await benchWrites(server.url, writerUid);
  } finally {
    await server?.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
