/*
 * Measures how the server copes at its limits and prints the figures: memory while many sockets
 * are held, the delay of one real sign-in among many wrong ones, and memory while subscribers do
 * not read. Memory is read from outside, through the server's process id, so the server has to run
 * on the same Linux machine. The two memory measures share one helper that opens the same three
 * subscriptions on each client. Each measure ends its subscriptions and clients in a finally
 * block, whether or not it succeeded.
 */
import { readFile } from 'node:fs/promises';
import WebSocket from 'ws';
import { MemoryKeyValueStore, type Unsubscribe } from '@quilvaro/backend';
import type { RemoteBackend } from '@quilvaro/backend/remote';
import { remoteClient } from '../test/harness.ts';
import { closeAll, signedInClients } from './clients.ts';
import { ACCOUNTS, CHAT, PASSWORD } from './fan-out-cases.ts';

const count = (value: number) => value.toLocaleString('en-US');

/** The server process's resident memory, in MB (Linux). */
async function rssMb(pid: number): Promise<number> {
  // The kernel gives VmRSS in kB, so a line with 204800 becomes 200. If the line is absent the
  // result is NaN, not an error.
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024;
}

/** Three live subscriptions of the kinds the app holds open, each resolved at its first delivery. */
function subscribeThree(backend: RemoteBackend, writerUid: string): Promise<Unsubscribe[]> {
  // Filled synchronously while the promises are being made, so it holds all three unsubscribe
  // functions before the first delivery is awaited. Later deliveries call resolve again, which has
  // no effect. In the geohash range, "{" is the character right after "z", so the end bound takes
  // in every geohash that starts with kq3.
  const ends: Unsubscribe[] = [];
  const first = [
    (done: () => void, failed: (error: Error) => void) =>
      backend.documents.subscribe({ collection: 'items', where: { field: 'userID', equals: writerUid } }, done, failed),
    (done: () => void, failed: (error: Error) => void) =>
      backend.documents.subscribe(
        { collection: 'sosRequests', orderBy: 'geo.geohash', start: 'kq3', end: 'kq3{' },
        done,
        failed,
      ),
    (done: () => void, failed: (error: Error) => void) => backend.tree.onValue(CHAT, done, failed),
  ].map((subscribe) => new Promise<void>((resolve, reject) => ends.push(subscribe(resolve, reject))));
  return Promise.all(first).then(() => ends);
}

/** Sockets signed in with three live subscriptions each, grown step by step, and the server's memory at each. */
export async function benchHeldSockets(url: string, pid: number, writerUid: string, steps: number[]): Promise<void> {
  const clients: RemoteBackend[] = [];
  const ends: Unsubscribe[] = [];
  // The baseline, taken before the first client exists.
  console.log(`  no sockets: server RSS ${(await rssMb(pid)).toFixed(0)} MB`);
  try {
    for (const step of steps) {
      // Steps are totals, not increments: with steps of 100 and 500, the second one opens 400
      // more. They should therefore rise.
      const added = await signedInClients(url, step - clients.length, ACCOUNTS.subscriber.email, PASSWORD);
      clients.push(...added);
      // Waits for the first delivery of every new subscription, so that the memory printed for
      // this step includes all of them at work.
      for (const subscriptions of await Promise.all(added.map((backend) => subscribeThree(backend, writerUid))))
        ends.push(...subscriptions);
      console.log(
        `  ${count(clients.length)} sockets held, ${count(ends.length)} live subscriptions: ` +
          `server RSS ${(await rssMb(pid)).toFixed(0)} MB`,
      );
    }
  } finally {
    for (const end of ends) end();
    closeAll(clients);
  }
}

const RETRY_MS = 250;
/**
 * Checked only after a refusal, so an attempt already under way is not cut short and the whole can
 * last somewhat longer.
 */
const GIVE_UP_MS = 30_000;

const errorCode = (error: unknown) => (error instanceof Error && 'code' in error ? String(error.code) : String(error));

/** Signs in, trying again while the server refuses for want of a free hash slot. */
async function signInRetryingWhileBusy(backend: RemoteBackend): Promise<{ signedIn: boolean; refusals: number }> {
  const until = performance.now() + GIVE_UP_MS;
  // Counts the refusals that were followed by another try: success on the third attempt gives 2.
  // The refusal that ends the loop is not added.
  for (let refusals = 0; ; refusals++) {
    try {
      await backend.auth.signIn(ACCOUNTS.reader.email, PASSWORD);
      return { signedIn: true, refusals };
    } catch (error) {
      // Only a "too-many-requests" refusal is worth repeating. Any other error, or running out of
      // time, ends the tries.
      if (errorCode(error) !== 'too-many-requests' || performance.now() > until) return { signedIn: false, refusals };
    }
    await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
  }
}

/** The honest user's own address: the loopback network is all of 127/8, so the server sees him apart. */
const HONEST_ADDRESS = '127.0.0.2';

/**
 * Binds the local end of the connection to the honest user's address, so that a limit counted by
 * address does not lump him together with the hostile clients.
 */
class HonestSocket extends WebSocket {
  constructor(url: string) {
    super(url, { localAddress: HONEST_ADDRESS });
  }
}

/**
 * The time one real sign-in takes, from an address of his own, while `hostile` wrong-password sign-ins on
 * `victims` from one other address are in flight.
 */
export async function benchSignInUnderAttack(url: string, victims: string[], hostile: number): Promise<void> {
  const attackers = Array.from({ length: hostile }, () => remoteClient(url, new MemoryKeyValueStore()));
  const honest = remoteClient(url, new MemoryKeyValueStore(), { WebSocket: HonestSocket });
  try {
    // Every client is initialized before the clock starts, so the connection set-up does not count
    // towards the sign-in time.
    await Promise.all([honest, ...attackers].map((backend) => backend.initialize()));
    const outcomes = new Map<string, number>();
    // The hostile sign-ins start before the honest one and are not awaited yet, so he competes
    // with them. They are dealt out over the victims in turn: with 3 victims, clients 0, 3 and 6
    // try the first. Failures become text, so none of these promises rejects.
    const attacks = attackers.map((backend, i) =>
      backend.auth.signIn(victims[i % victims.length]!, 'palavra-errada').then(
        () => 'signed in',
        (error: unknown) => errorCode(error),
      ),
    );
    const started = performance.now();
    const result = await signInRetryingWhileBusy(honest);
    // Includes the refused tries and the pauses between them, which is the wait a user would
    // notice.
    const signedInMs = performance.now() - started;
    for (const outcome of await Promise.all(attacks)) outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    const attackMs = performance.now() - started;
    console.log(
      `  one real sign-in among ${hostile} hostile ones (goal under 2 s): ` +
        (result.signedIn ? 'signed in' : 'still refused') +
        ` after ${signedInMs.toFixed(0)} ms, ${result.refusals} time(s) refused as busy first ` +
        `(tried again every ${RETRY_MS} ms, as a user pressing again would)`,
    );
    console.log(
      `  the hostile ones, all answered in ${(attackMs / 1000).toFixed(1)} s: ` +
        [...outcomes].map(([outcome, n]) => `${n} ${outcome}`).join(', '),
    );
  } finally {
    closeAll([honest, ...attackers]);
  }
}

/** A `ws` socket that records itself, so that the bench can stop reading it. */
class RecordedSocket extends WebSocket {
  /**
   * Shared by the whole class, because the sockets are constructed inside the client and the bench
   * has no other handle on them.
   */
  static readonly made: RecordedSocket[] = [];
  constructor(url: string) {
    super(url);
    RecordedSocket.made.push(this);
  }
}

/**
 * A memory peak that comes and goes between two samples is not seen.
 */
const SAMPLE_MS = 100;

/**
 * `slow` subscribers stop reading while `writes` documents of `documentBytes` fan out to them; the server's
 * memory is sampled throughout, and the sockets it closed are counted once they read again.
 */
export async function benchSlowReaders(
  url: string,
  pid: number,
  writer: RemoteBackend,
  writerUid: string,
  { slow, writes, documentBytes }: { slow: number; writes: number; documentBytes: number },
  maxBufferedBytes: number,
): Promise<void> {
  const readers = Array.from({ length: slow }, () =>
    remoteClient(url, new MemoryKeyValueStore(), { WebSocket: RecordedSocket }),
  );
  const ends: Unsubscribe[] = [];
  const before = await rssMb(pid);
  let peak = before;
  // Runs beside the writes and keeps the highest reading. It has to be cleared at the end, or the
  // timer would keep the bench process alive.
  const sampler = setInterval(() => void rssMb(pid).then((mb) => (peak = Math.max(peak, mb))), SAMPLE_MS);
  try {
    await Promise.all(
      readers.map(async (backend) => {
        await backend.initialize();
        await backend.auth.signIn(ACCOUNTS.subscriber.email, PASSWORD);
        ends.push(...(await subscribeThree(backend, writerUid)));
      }),
    );
    // Takes the recorded sockets and empties the shared list, so a later run does not pick up
    // sockets of this one.
    const sockets = RecordedSocket.made.splice(0);
    let closed = 0;
    for (const socket of sockets) {
      socket.once('close', () => closed++);
      // Paused only after every first delivery has arrived, since the subscriptions above could
      // not resolve on a socket that is not read.
      socket.pause();
    }
    const body = 'x'.repeat(documentBytes);
    const started = performance.now();
    // The same listing is replaced each time, with a new seq so that every write changes it. Its
    // userID puts it in each reader's live query on items.
    for (let seq = 0; seq < writes; seq++)
      await writer.documents.set('items', 'lento', { userID: writerUid, title: 'Carga', body, seq: BigInt(seq) });
    const writeMs = performance.now() - started;
    const atEnd = await rssMb(pid);
    // A paused socket does not notice that the other side has closed it. Reading again for two
    // seconds lets the close events arrive before they are counted.
    for (const socket of sockets) socket.resume();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // The cap for one socket is printed in MiB and the total in MB: 100 sockets at 8 MiB come to
    // 839 MB.
    console.log(
      `  ${slow} sockets stopped reading while ${writes} writes of ${documentBytes / 1000} kB fanned out to them ` +
        `(${(writeMs / 1000).toFixed(1)} s; cap ${slow} x ${(maxBufferedBytes / 2 ** 20).toFixed(0)} MiB unread = ` +
        `${((slow * maxBufferedBytes) / 1e6).toFixed(0)} MB): server RSS ${before.toFixed(0)} MB before, ` +
        `peak ${peak.toFixed(0)} MB, ${atEnd.toFixed(0)} MB after the writes, ${(await rssMb(pid)).toFixed(0)} MB ` +
        `2 s later; ${closed} of ${slow} closed by the server`,
    );
  } finally {
    clearInterval(sampler);
    for (const end of ends) end();
    closeAll(readers);
  }
}
