import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ownPhoneKey } from '@quilvaro/backend/model';
import type { Query } from '@quilvaro/backend';
import { encodeGeohash } from '@quilvaro/backend/geohash';
import type { RemoteBackend } from '@quilvaro/backend/remote';
import { adminClientFor, type AdminClient } from '../src/admin/client.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import { spawnServer } from '../src/spawn-server.ts';
import { DEFAULT_SCRYPT } from '../src/storage/password.ts';
import { openStore } from '../src/storage/store.ts';
import { startServerProcess, type ServerProcess } from '../test/harness.ts';
import { closeAll, signedInClients } from './clients.ts';
import { benchHeldSockets, benchSignInUnderAttack, benchSlowReaders } from './limits.ts';
import { benchHugeListings, benchIndexStall, benchPhoneProbes } from './hostile.ts';
import { LISTINGS_PER_PROVIDER, listing, preload, storagePerListing, type Loaded } from './dataset.ts';
import { ACCOUNTS, CHAT, FIRST_MESSAGE_KEY, LIVE_LISTING, PASSWORD, SUBSCRIPTIONS } from './fan-out-cases.ts';
import { NOTHING_WRITTEN, measureFanOut } from './fan-out.ts';
import { rawCommitRate } from './raw-sqlite.ts';
import { queryBesideNoOp } from './round-trips.ts';
import { seededRandom, summarize, timeRuns, type Summary } from './stats.ts';
import { sustainedWrites } from './throughput.ts';

const FIRST_LISTINGS = 100_000;
const SOS_REQUESTS = 100_000;
/** Listings at the second size: with the SOS requests, a million documents. */
const ALL_LISTINGS = 900_000;
const SUBSCRIBERS = 1_000;
/**
 * Many subscribers show the cost of the fan-out, one a write's own path to a reader. The many come first, while
 * the conversation holds one message: each of them is sent what it holds when it subscribes.
 */
const FAN_OUT_LOADS = [
  { subscribers: SUBSCRIBERS, processes: 4 },
  { subscribers: 1, processes: 1 },
];
const FAN_OUT_WRITES = 200;
const STORAGE_SAMPLE = 20_000;
/** Runs of the query and of the no-op taken in turn. */
const ROUND_TRIPS = 3_000;

const count = (value: number) => value.toLocaleString('en-US');
const WIDTHS = [56, 6, 8, 10, 10];

/** One line of a table: the first cell on the left, the figures on the right. */
function printLine(...cells: string[]): void {
  console.log(cells.map((cell, i) => (i === 0 ? cell.padEnd(WIDTHS[0]!) : cell.padStart(WIDTHS[i]!))).join(' '));
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

function printSummary(label: string, results: string, { count, median, p99 }: Summary): void {
  printLine(label, String(count), results, ms(median), ms(p99));
}

function printRow(label: string, runs: number, results: number, samples: number[]): void {
  const { median, p99 } = summarize(samples);
  printLine(label, String(runs), String(results), ms(median), ms(p99));
}

function queryCases(loaded: Loaded): { label: string; runs: number; query: () => Query }[] {
  const random = seededRandom(9);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]!;
  return [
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
}

/** Each query end to end through the app's adapter, and the same queries in the server's storage alone. */
async function benchQueries(url: string, dataDir: string, reader: RemoteBackend, loaded: Loaded): Promise<number> {
  console.log();
  printLine('query, end to end through the app adapter (no cap on results)', 'runs', 'results', 'median', 'p99');
  for (const { label, runs, query } of queryCases(loaded)) {
    const sizes: number[] = [];
    const samples = await timeRuns(runs, 20, async () => {
      sizes.push((await reader.documents.query(query())).length);
    });
    printRow(label, runs, summarize(sizes).median, samples);
  }
  const random = seededRandom(11);
  const { query, noOp } = await queryBesideNoOp(url, ACCOUNTS.reader, ROUND_TRIPS, () => {
    return loaded.providers[Math.floor(random() * loaded.providers.length)]!;
  });
  printLine('the query and a no-op in turn on one socket, one at a time', 'runs', 'results', 'median', 'p99');
  printSummary('  items where "userID" == a provider', String(LISTINGS_PER_PROVIDER), query);
  printSummary('  a request the server answers without any work', '-', noOp);
  const ratio = query.p99 / noOp.p99;
  console.log(`  query p99 / no-op p99 = ${ratio.toFixed(2)}`);
  const store = await openStore(dataDir, DEFAULT_SCRYPT);
  try {
    printLine('the same queries in the storage layer alone', 'runs', 'results', 'median', 'p99');
    for (const { label, runs, query } of queryCases(loaded)) {
      const sizes: number[] = [];
      const samples = await timeRuns(runs, 20, async () => {
        sizes.push(store.documents.query(query()).length);
      });
      printRow(label, runs, summarize(sizes).median, samples);
    }
  } finally {
    store.close();
  }
  return ratio;
}

/** Each fan-out's p99 at one subscriber and at `SUBSCRIBERS`, by name. */
type FanOutP99s = Map<string, { one: number; all: number }>;

/** Prints each fan-out's figures at one subscriber and at many; gives their p99s by name. */
async function benchFanOut(url: string, writer: RemoteBackend, writerUid: string): Promise<FanOutP99s> {
  const p99s: FanOutP99s = new Map();
  const writes: Record<string, (seq: number) => Promise<void>> = {
    'live query items where "userID" == writer': (seq) =>
      writer.documents.set('items', LIVE_LISTING, { ...listing(LIVE_LISTING, writerUid, seq), seq: BigInt(seq) }),
    'tree children of a conversation': (seq) =>
      writer.tree.set(`${CHAT}/${FIRST_MESSAGE_KEY + seq}`, {
        sender: ownPhoneKey.chatScreen(ACCOUNTS.writer.phoneNumber),
        receiver: ownPhoneKey.chatScreen(ACCOUNTS.subscriber.phoneNumber),
        message: `Mensagem ${seq}`,
        time: '9:05:PM',
      }),
  };
  // Each fan-out goes on from the sequence numbers of the last, so that every write is a new message or value.
  let nextSeq = 0;
  for (const { subscribers, processes } of FAN_OUT_LOADS) {
    console.log();
    printLine(
      `write -> delivery at ${count(subscribers)} subscriber(s) in ${processes} process(es)`,
      'writes',
      'samples',
      'p50',
      'p99',
    );
    for (const fanOut of Object.keys(SUBSCRIPTIONS)) {
      const firstSeq = nextSeq;
      nextSeq += FAN_OUT_WRITES;
      const samples = await measureFanOut(
        { url, email: ACCOUNTS.subscriber.email, password: PASSWORD, fanOut, writerUid },
        writes[fanOut]!,
        { subscribers, processes, writes: FAN_OUT_WRITES, firstSeq },
      );
      printRow(fanOut, FAN_OUT_WRITES, samples.length, samples);
      const { p99 } = summarize(samples);
      const known = p99s.get(fanOut) ?? { one: NaN, all: NaN };
      p99s.set(fanOut, subscribers === 1 ? { ...known, one: p99 } : { ...known, all: p99 });
    }
  }
  return p99s;
}

/** One write at a time shows a write's own cost; many in flight show what the server sustains. */
const WRITE_LOADS = [
  { clients: 1, inFlight: 1, seconds: 3 },
  { clients: 1, inFlight: 32, seconds: 5 },
  { clients: 4, inFlight: 32, seconds: 10 },
];
const RAW_SECONDS = 3;
const loadName = ({ clients, inFlight }: { clients: number; inFlight: number }) =>
  `${clients} client(s) x ${inFlight} in flight`;

/** Prints each write load's figures; gives its rate in % of raw SQLite's commits by load. */
async function benchWrites(
  url: string,
  dataDir: string,
  writerUid: string,
  documents: number,
): Promise<Map<string, number>> {
  const ratios = new Map<string, number>();
  const raw = rawCommitRate(join(dataDir, `raw-${documents}.sqlite`), documents, RAW_SECONDS);
  console.log(
    `\nsustained durable writes of 17-key listings at ${count(documents)} documents; raw SQLite ` +
      `(WAL, synchronous=FULL, one row a commit, same table shape and row size) ${count(Math.round(raw))} commits/s`,
  );
  for (const load of WRITE_LOADS) {
    const writers = await signedInClients(url, load.clients, ACCOUNTS.writer.email, PASSWORD);
    try {
      const result = await sustainedWrites(writers, load.inFlight, load.seconds * 1000, (backend, n) =>
        backend.documents.set('items', `carga${n}`, listing(`carga${n}`, writerUid, n)),
      );
      const rate = result.writes / (result.ms / 1000);
      const { median, p99 } = summarize(result.latencies);
      ratios.set(loadName(load), (100 * rate) / raw);
      console.log(
        `  ${loadName(load)}, ${load.seconds} s: ` +
          `${count(result.writes)} acknowledged, ${count(Math.round(rate))} writes/s = ${((100 * rate) / raw).toFixed(0)} % ` +
          `of raw SQLite (acknowledged in median ${median.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms)`,
      );
    } finally {
      closeAll(writers);
    }
  }
  return ratios;
}

/** The figures that the goals name, from both sizes of this run, in one place. */
function printGoals(
  sizes: { documents: number; queryOverNoOp: number; writes: Map<string, number> }[],
  fanOuts: FanOutP99s,
): void {
  console.log('\nthe figures against their goals, this run:');
  for (const { documents, queryOverNoOp, writes } of sizes) {
    console.log(`  at ${count(documents)} documents:`);
    console.log(`    query p99 / no-op p99 in the same run: ${queryOverNoOp.toFixed(2)} (goal <= 1.5)`);
    for (const [load, ratio] of writes) console.log(`    durable writes, ${load}: ${ratio.toFixed(0)} % of raw SQLite`);
  }
  console.log('    (goal: at 32 in flight >= 100 % of raw SQLite)');
  for (const [fanOut, { one, all }] of fanOuts) {
    console.log(`  write -> delivery p99, ${fanOut}: ${ms(all)} at ${count(SUBSCRIBERS)} subscribers, ${ms(one)} at 1`);
  }
}

/** Every bench client comes from the loopback address, so the per-address cap is raised for them. */
const SHARED_ADDRESS = ['--max-connections-per-address', '100000'];
/** The bench signs its clients in a hundred at a time; the pool's default queue would refuse most of them. */
const ALL_AT_ONCE = ['--max-pending-hashes', '100000'];

/** A 3-character cell holds thousands of the SOS requests, past the default cap on one query's results. */
const LARGE_RESULTS = ['--max-query-results', '1000000'];
/** The sustained writes keep 32 requests in flight on one connection, past the default of 16. */
const DEEP_PIPELINE = ['--max-requests-in-flight', '64'];

/** The sustained writes make one account's listings by the hundred thousand, past the default quota. */
const MANY_LISTINGS = ['--max-listings-per-account', '100000000'];

/** Starts the server on the data folder; makes the bench's accounts the first time. */
async function startServer(dataDir: string, first: boolean): Promise<{ server: ServerProcess; writerUid: string }> {
  const server = await startServerProcess(dataDir, [
    ...SHARED_ADDRESS,
    ...ALL_AT_ONCE,
    ...LARGE_RESULTS,
    ...DEEP_PIPELINE,
    ...MANY_LISTINGS,
  ]);
  const admin = await adminClientFor(server.url, dataDir);
  if (!first) {
    const [writer] = await signedInClients(server.url, 1, ACCOUNTS.writer.email, PASSWORD);
    const writerUid = writer!.auth.currentUser()!.uid;
    closeAll([writer!]);
    return { server, writerUid };
  }
  await admin.createAccount(ACCOUNTS.reader);
  const writerUid = await admin.createAccount(ACCOUNTS.writer);
  await admin.createAccount(ACCOUNTS.subscriber);
  // A first message, so that every subscriber of the conversation gets a first delivery.
  await admin.setTree(`${CHAT}/${FIRST_MESSAGE_KEY + NOTHING_WRITTEN}`, { message: 'Olá' });
  return { server, writerUid };
}

const HELD_SOCKETS = [1_000, 5_000];
const HOSTILE_SIGN_INS = 300;
const VICTIMS = 10;
const SLOW_READERS = { slow: 60, writes: 200, documentBytes: 100_000 };
const CHEAP_HASH = ['--scrypt-n', '1024', '--scrypt-r', '1'];

/** Starts a server on a fresh data folder with these flags and the bench's accounts, runs `part`, and stops it. */
async function withServer(
  flags: string[],
  part: (server: {
    url: string;
    pid: number;
    child: ChildProcess;
    admin: AdminClient;
    writerUid: string;
  }) => Promise<void>,
): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-bench-limits-'));
  const server = await spawnServer(dataDir, ['--test', ...flags]);
  try {
    await server.admin.createAccount(ACCOUNTS.reader);
    const writerUid = await server.admin.createAccount(ACCOUNTS.writer);
    await server.admin.createAccount(ACCOUNTS.subscriber);
    await part({ url: server.url, pid: server.process.pid!, child: server.process, admin: server.admin, writerUid });
  } finally {
    await server.stop('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The server's limits under load: sockets held, a sign-in under attack, and readers that stop reading. */
async function benchLimits(fanOutP99s: FanOutP99s): Promise<void> {
  console.log(
    `\nthe server's limits (every bench server allows 100,000 sockets per address, as all its clients share ` +
      `loopback, and 100,000 pending hashes unless said otherwise, as the bench signs its clients in 100 at a time)`,
  );
  for (const [fanOut, { one, all }] of fanOutP99s)
    console.log(
      `  write -> delivery p99, ${fanOut}: ${ms(all)} at ${count(SUBSCRIBERS)} subscribers, ` +
        `${ms(one)} at 1 (above)`,
    );
  await withServer([...SHARED_ADDRESS, ...ALL_AT_ONCE, ...CHEAP_HASH], async (server) => {
    await benchHeldSockets(server.url, server.pid, server.writerUid, HELD_SOCKETS);
  });
  // The real hash cost and pool; the attackers' address may fail without limit, as if they came from
  // many, so that they keep the hashing queue full.
  await withServer([...SHARED_ADDRESS, '--sign-in-failures-per-address', '1000000'], async (server) => {
    const victims = Array.from({ length: VICTIMS }, (_, i) => `vitima${i}@bench.ao`);
    for (const email of victims) await server.admin.createAccount({ email, password: PASSWORD });
    console.log(
      `  sign-in with the default password hash, hash threads and pending hashes; ${HOSTILE_SIGN_INS} wrong ` +
        `passwords on ${VICTIMS} accounts (failures per address raised to 1,000,000, as if from many addresses):`,
    );
    await benchSignInUnderAttack(server.url, victims, HOSTILE_SIGN_INS);
  });
  console.log('  readers that stop reading, default output cap per socket (twice the writes: the peak must not grow):');
  for (const writes of [SLOW_READERS.writes, 2 * SLOW_READERS.writes]) {
    await withServer([...SHARED_ADDRESS, ...ALL_AT_ONCE, ...CHEAP_HASH], async (server) => {
      const [writer] = await signedInClients(server.url, 1, ACCOUNTS.writer.email, PASSWORD);
      try {
        await benchSlowReaders(
          server.url,
          server.pid,
          writer!,
          server.writerUid,
          { ...SLOW_READERS, writes },
          DEFAULT_SETTINGS.maxBufferedBytes,
        );
      } finally {
        closeAll([writer!]);
      }
    });
  }
  await benchHostileUser();
}

/** One hostile signed-in user against the default limits. */
async function benchHostileUser(): Promise<void> {
  console.log('  one hostile user, default limits:');
  await withServer(CHEAP_HASH, (server) => benchHugeListings(server.url, server.child, server.writerUid, 993));
  await withServer(CHEAP_HASH, (server) => benchIndexStall(server.url, server.admin, server.writerUid, 100));
  await withServer(CHEAP_HASH, (server) => benchPhoneProbes(server.url, server.admin, 2_000, 100));
}

/** `--limits` runs only the fan-out, on an empty data folder, and the limits. */
async function limitsOnly(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-bench-'));
  let server: ServerProcess | undefined;
  try {
    let writerUid: string;
    ({ server, writerUid } = await startServer(dataDir, true));
    const [writer] = await signedInClients(server.url, 1, ACCOUNTS.writer.email, PASSWORD);
    let p99s: FanOutP99s;
    try {
      p99s = await benchFanOut(server.url, writer!, writerUid);
    } finally {
      closeAll([writer!]);
    }
    await server.kill();
    server = undefined;
    await benchLimits(p99s);
  } finally {
    await server?.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-bench-'));
  let server: ServerProcess | undefined;
  try {
    console.log(`Quilvaro server benchmark, Node ${process.version}, SQLite in WAL mode with synchronous=FULL`);
    const perListing = await storagePerListing(join(dataDir, 'storage'), STORAGE_SAMPLE);
    console.log(`Storage per 17-key listing, its indexes included: ${(perListing / 1000).toFixed(2)} kB`);

    const loaded = await preload(dataDir, 0, FIRST_LISTINGS, SOS_REQUESTS);
    console.log(
      `\nLoaded ${count(FIRST_LISTINGS)} listings (${LISTINGS_PER_PROVIDER} per provider) and ${count(SOS_REQUESTS)} ` +
        `SOS requests over Angola in ${(loaded.ms / 1000).toFixed(1)} s, through the server's document store`,
    );
    let writerUid: string;
    ({ server, writerUid } = await startServer(dataDir, true));
    const [reader] = await signedInClients(server.url, 1, ACCOUNTS.reader.email, PASSWORD);
    const [writer] = await signedInClients(server.url, 1, ACCOUNTS.writer.email, PASSWORD);
    let fanOutP99s: FanOutP99s;
    let firstQueries: number;
    try {
      firstQueries = await benchQueries(server.url, dataDir, reader!, loaded);
      fanOutP99s = await benchFanOut(server.url, writer!, writerUid);
    } finally {
      closeAll([reader!, writer!]);
    }
    const firstWrites = await benchWrites(server.url, dataDir, writerUid, FIRST_LISTINGS + SOS_REQUESTS);
    await server.kill();
    server = undefined;

    const more = await preload(dataDir, FIRST_LISTINGS, ALL_LISTINGS, 0);
    console.log(
      `\nLoaded ${count(ALL_LISTINGS - FIRST_LISTINGS)} more listings in ${(more.ms / 1000).toFixed(1)} s: ` +
        `${count(ALL_LISTINGS + SOS_REQUESTS)} documents`,
    );
    ({ server, writerUid } = await startServer(dataDir, false));
    const [lateReader] = await signedInClients(server.url, 1, ACCOUNTS.reader.email, PASSWORD);
    let lateQueries: number;
    try {
      lateQueries = await benchQueries(server.url, dataDir, lateReader!, loaded);
    } finally {
      closeAll([lateReader!]);
    }
    const lateWrites = await benchWrites(server.url, dataDir, writerUid, ALL_LISTINGS + SOS_REQUESTS);
    await server.kill();
    server = undefined;
    await benchLimits(fanOutP99s);
    printGoals(
      [
        { documents: FIRST_LISTINGS + SOS_REQUESTS, queryOverNoOp: firstQueries, writes: firstWrites },
        { documents: ALL_LISTINGS + SOS_REQUESTS, queryOverNoOp: lateQueries, writes: lateWrites },
      ],
      fanOutP99s,
    );
  } finally {
    await server?.kill();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--limits')) await limitsOnly();
else await main();
