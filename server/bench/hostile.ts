/*
 * Runs deliberately abusive loads against a server at a given URL and prints one summary line for
 * each measure. Clients sign in first, then load the server while the outcome of each request is
 * recorded as text, so a refusal becomes part of the report instead of ending the run. The first
 * two measures also have a second, well-behaved client, which shows whether other people are still
 * served and how long they wait. Each measure closes its clients in a finally block.
 */
import type { ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import type { AdminClient } from '../src/admin/client.ts';
import type { RemoteBackend } from '@quilvaro/backend/remote';
import { WS_PATH } from '../src/server.ts';
import { closeAll, signedInClients } from './clients.ts';
import { ACCOUNTS, PASSWORD } from './fan-out-cases.ts';

const count = (value: number) => value.toLocaleString('en-US');
/**
 * Turns a rejection into a short text to print or to tally by: the error's code if it has one,
 * otherwise the whole error as a string.
 */
const errorCode = (error: unknown) => (error instanceof Error && 'code' in error ? String(error.code) : String(error));

/** A bare socket signed in as `email` that subscribes to `query`, then stops reading. */
async function stalledSubscriber(url: string, email: string, query: object): Promise<WebSocket> {
  // Replacing the leading http also covers TLS, since https becomes wss.
  const socket = new WebSocket(url.replace(/^http/, 'ws') + WS_PATH);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Resolvers in the order of their requests. Each incoming frame settles the oldest one without
  // looking at its id, and a frame that finds nobody waiting is dropped.
  const replies: ((frame: { id?: number }) => void)[] = [];
  socket.on('message', (data) => replies.shift()?.(JSON.parse(String(data)) as { id?: number }));
  const request = (frame: object) =>
    new Promise((resolve) => {
      replies.push(resolve);
      socket.send(JSON.stringify(frame));
    });
  // The sign-in is awaited before the subscription is sent, because the subscription depends on
  // the signed-in account.
  await request({ id: 1, op: 'auth.signIn', email, password: PASSWORD });
  await request({ id: 2, op: 'doc.subscribe', query });
  // Pausing the underlying network socket stops the reading itself, so what the server sends from
  // here on piles up unread. This comes after the subscription's first reply, because no reply
  // could arrive once the socket is paused.
  (socket as unknown as { _socket: { pause(): void } })._socket.pause();
  return socket;
}

/**
 * The attack that once ended the process: one user's listings of 540,000 characters, a live query on them
 * from a socket that stops reading and one from his app, then one listing near the document limit.
 */
export async function benchHugeListings(
  url: string,
  child: ChildProcess,
  writerUid: string,
  listings: number,
): Promise<void> {
  const [writer] = await signedInClients(url, 1, ACCOUNTS.writer.email, PASSWORD);
  const [other] = await signedInClients(url, 1, ACCOUNTS.reader.email, PASSWORD);
  const query = { collection: 'items', where: { field: 'userID', equals: writerUid } } as const;
  const stalled = await stalledSubscriber(url, ACCOUNTS.writer.email, query);
  // Stays "no error" unless the live query's error callback runs, so the report can tell a
  // subscription that was ended from one that survived.
  let liveOutcome = 'no error';
  const stop = writer!.documents.subscribe(
    query,
    () => {},
    (error) => (liveOutcome = errorCode(error)),
  );
  try {
    // Every listing matches both live queries, so their result grows with each write: after 100
    // listings it holds 54 million characters of description.
    const text = 'x'.repeat(540_000);
    let written = 0;
    let refusal = '';
    const started = performance.now();
    // The counter moves on only after a successful write, so at a refusal it equals the number of
    // listings stored.
    for (; written < listings; written++) {
      try {
        await writer!.documents.set('items', `grande-${written}`, { userID: writerUid, description: text });
      } catch (error) {
        // The first refusal ends the loop but not the measure: the larger listing below is still
        // tried.
        refusal = errorCode(error);
        break;
      }
    }
    const last = await writer!.documents
      .set('items', 'ultimo', { userID: writerUid, description: 'y'.repeat(1_000_000) })
      .then(
        () => 'written',
        (error: unknown) => errorCode(error),
      );
    const seconds = (performance.now() - started) / 1000;
    // Read by a different account on its own connection, to show whether the server still answers
    // others. "not found" means that even the first listing was not stored.
    const served = await other!.documents.get('items', 'grande-0').then(
      (doc) => (doc.exists ? 'served' : 'not found'),
      (error: unknown) => errorCode(error),
    );
    // A running child process has neither an exit code nor a signal code. One ended by a signal
    // has no exit code, so it is printed as "exited (null)".
    console.log(
      `  huge listings: ${count(written)} of ${count(listings)} listings of 540,000 characters written` +
        `${refusal === '' ? '' : ` (then "${refusal}")`}, one of 1,000,000: ${last}, in ${seconds.toFixed(1)} s, ` +
        `a reading and a stalled live query on them: the app's ended with "${liveOutcome}"; ` +
        `server ${child.exitCode === null && child.signalCode === null ? 'still running' : `exited (${child.exitCode})`}, ` +
        `another client ${served}`,
    );
  } finally {
    stop();
    // Terminated rather than closed, because a closing handshake needs the peer's frame to be read
    // and this socket no longer reads.
    stalled.terminate();
    closeAll([writer!, other!]);
  }
}

/** Round trips of `client` one after another until `done`; gives the longest. */
async function longestWait(client: RemoteBackend, done: () => boolean): Promise<{ longest: number; trips: number }> {
  let longest = 0;
  let trips = 0;
  // The condition is tested only between requests, so the last request is waited for in full, and
  // a stall that outlasts the end of the load still counts.
  while (!done()) {
    const started = performance.now();
    await client.documents.get('users', 'ping');
    longest = Math.max(longest, performance.now() - started);
    trips++;
  }
  return { longest, trips };
}

/**
 * ~`megabytes` MB of listings, then queries on undeclared paths until the server refuses one, while another
 * client's requests measure how long anybody waits meanwhile.
 */
export async function benchIndexStall(url: string, admin: AdminClient, writerUid: string, megabytes: number) {
  const [hostile] = await signedInClients(url, 1, ACCOUNTS.writer.email, PASSWORD);
  const [other] = await signedInClients(url, 1, ACCOUNTS.reader.email, PASSWORD);
  try {
    const body = 'z'.repeat(500_000);
    // For example, 100 MB gives 100,000,000 / 500,000 = 200 listings.
    const docs = Math.round((megabytes * 1e6) / body.length);
    for (let n = 0; n < docs; n++) await admin.setDocument('items', `carga-${n}`, { userID: writerUid, body, n: 1n });
    // Half a second of round trips before the load begins, as the baseline for the longest wait.
    const idle = await (async () => {
      const until = performance.now() + 500;
      return longestWait(other!, () => performance.now() > until);
    })();
    let finished = false;
    // Not awaited here: the round trips run alongside the queries below until the flag is set.
    const waits = longestWait(other!, () => finished);
    const outcomes: string[] = [];
    const started = performance.now();
    // Each query names a field that the loaded listings lack, so its time goes into the work on
    // the server and not into sending these documents back. The loop ends at the first refusal or
    // after 20 paths.
    for (let path = 1; path <= 20; path++) {
      const outcome = await hostile!.documents
        .query({ collection: 'items', where: { field: `f${path}`, equals: 1n } })
        .then(
          () => 'built',
          (error: unknown) => errorCode(error),
        );
      outcomes.push(outcome);
      if (outcome !== 'built') break;
    }
    const seconds = (performance.now() - started) / 1000;
    // Must be set before the next line, since the waiting loop ends only when it sees the flag.
    finished = true;
    const { longest, trips } = await waits;
    const built = outcomes.filter((outcome) => outcome === 'built').length;
    console.log(
      `  indexes on first use over ${count(docs)} listings (${megabytes} MB): ${built} built in ${seconds.toFixed(1)} s, ` +
        `then "${outcomes.at(-1)}"; another client's longest wait meanwhile ${longest.toFixed(1)} ms over ` +
        `${count(trips)} requests (${idle.longest.toFixed(1)} ms when idle)`,
    );
  } finally {
    closeAll([hostile!, other!]);
  }
}

/**
 * One account asks for codes to `probes` numbers, some of them other accounts', from one address: how fast
 * it is answered, and whether any answer tells a registered number from a free one.
 */
export async function benchPhoneProbes(url: string, admin: AdminClient, probes: number, registered: number) {
  const numbers = Array.from({ length: probes }, (_, i) => `+24492${String(i).padStart(7, '0')}`);
  for (let i = 0; i < registered; i++) {
    // Registers every seventh number: with 3 accounts, those at indexes 0, 7 and 14. The last
    // index, (registered - 1) * 7, has to be below the number of probes, so 10 accounts need at
    // least 64 probes.
    await admin.createAccount({ email: `dono${i}@bench.ao`, password: PASSWORD, phoneNumber: numbers[i * 7]! });
  }
  const taken = new Set(Array.from({ length: registered }, (_, i) => numbers[i * 7]!));
  const [prober] = await signedInClients(url, 1, ACCOUNTS.writer.email, PASSWORD);
  try {
    // Tallies each distinct answer by whether the number asked about was registered or free.
    const answers = new Map<string, { taken: number; free: number }>();
    const started = performance.now();
    // The numbers are asked one after another, so the printed rate is that of a single client
    // waiting for each answer.
    for (const phoneNumber of numbers) {
      const answer = await prober!.auth.startPhoneVerification(phoneNumber).then(
        () => 'code asked',
        (error: unknown) => errorCode(error),
      );
      const tally = answers.get(answer) ?? { taken: 0, free: 0 };
      if (taken.has(phoneNumber)) tally.taken++;
      else tally.free++;
      answers.set(answer, tally);
    }
    const seconds = (performance.now() - started) / 1000;
    // Counts the answers that registered numbers got and no free number did. If 10 registered and
    // 90 free numbers all get the same answer, the result is 0; if the 10 get an answer of their
    // own, it is 1.
    const telling = [...answers].filter(([, tally]) => tally.free === 0 && tally.taken > 0).length;
    console.log(
      `  phone probes: ${count(probes)} numbers (${registered} registered) asked from one account and address at ` +
        `${count(Math.round(probes / seconds))}/s: ` +
        [...answers].map(([answer, t]) => `${count(t.taken + t.free)} "${answer}" (${t.taken} registered)`).join(', ') +
        `; answers only registered numbers get: ${telling}`,
    );
  } finally {
    closeAll([prober!]);
  }
}
