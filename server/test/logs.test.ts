import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readAdminSecret } from '../src/admin/secret.ts';
import { createLog } from '../src/log/logger.ts';
import { formatLine } from '../src/log/text-lines.ts';
import { spawnServer, type ServerProcess } from '../src/spawn-server.ts';
import { asBackendError } from '../src/ws/connection.ts';
import { TestClient } from './helpers.ts';
import { LogLines } from './log-lines.ts';

const PASSWORD = 'Sete-Palmeiras-77';
const PHONE = '+244923000077';
const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

let dataDir: string | undefined;
let server: ServerProcess | undefined;
const clients: TestClient[] = [];

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await server?.stop('SIGKILL');
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  [dataDir, server] = [undefined, undefined];
});

/** A server process whose log is read from its start on. */
async function loggingServer(flags: string[] = []): Promise<{ server: ServerProcess; log: LogLines }> {
  dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-logs-'));
  server = await spawnServer(dataDir, ['--scrypt-n', '1024', '--test', ...flags]);
  return { server, log: new LogLines(server) };
}

async function client(url: string): Promise<TestClient> {
  const connected = await TestClient.connect(url);
  clients.push(connected);
  return connected;
}

/** One request that must succeed, and its result. */
async function ok(connection: TestClient, op: string, args: Record<string, unknown>) {
  const reply = await connection.request(op, args);
  expect(reply.error).toBeUndefined();
  return reply.result!;
}

describe('the log of a server process', () => {
  it('holds no password, session token, verification code or admin secret of a sign-up, sign-in and verification', async () => {
    const { server, log } = await loggingServer();
    const phone = await client(server.url);
    const created = await ok(phone, 'auth.createUser', { email: 'ana@exemplo.ao', password: PASSWORD });
    await ok(phone, 'auth.signOut', {});
    const tablet = await client(server.url);
    const wrong = await tablet.request('auth.signIn', { email: 'ana@exemplo.ao', password: `${PASSWORD}!` });
    expect(wrong.error?.code).toBe('wrong-password');
    const signedIn = await ok(tablet, 'auth.signIn', { email: 'ana@exemplo.ao', password: PASSWORD });
    const { verificationId } = await ok(tablet, 'auth.startPhoneVerification', { phoneNumber: PHONE });
    const [sent] = await server.admin.pendingCodes();
    await ok(tablet, 'auth.confirmPhoneVerification', { verificationId, code: sent!.code });
    await server.stop('SIGTERM');
    await log.find({ event: 'server.stopped' });

    const uid = (created.user as { uid: string }).uid;
    expect(await log.find({ event: 'sign-in.succeeded' })).toMatchObject({ account: uid });
    expect(await log.find({ event: 'phone-code.sent' })).toMatchObject({ account: uid });
    const secrets = [
      PASSWORD,
      created.token as string,
      signedIn.token as string,
      sent!.code,
      await readAdminSecret(dataDir!),
    ];
    for (const secret of secrets) expect(log.texts.filter((text) => text.includes(secret))).toEqual([]);
  });

  it('gives every line a time with its zone, a level and an event, and each request its own id', async () => {
    const { server, log } = await loggingServer();
    await server.admin.createAccount({ email: 'ana@exemplo.ao', password: PASSWORD });
    const connection = await client(server.url);
    for (const password of ['no', 'nope'])
      await connection.request('auth.signIn', { email: 'ana@exemplo.ao', password });
    const failures = await log.first(2, { event: 'sign-in.failed', reason: 'wrong-password' });
    for (const line of log.lines) {
      expect(line).toMatchObject({ time: expect.stringMatching(ISO_TIME), level: expect.any(String) });
      expect(line.event).toEqual(expect.any(String));
    }
    const [first, second] = failures.map((line) => line.request);
    expect(first).toEqual(expect.any(String));
    expect(second).toEqual(expect.any(String));
    expect(first).not.toBe(second);
  });

  it.each<[string, string[], (run: Run) => Promise<void>, Record<string, unknown>]>([
    [
      'a sign-in',
      [],
      async ({ connection }) =>
        void (await ok(connection, 'auth.signIn', { email: 'ana@exemplo.ao', password: PASSWORD })),
      { event: 'sign-in.succeeded', level: 'info', account: 'ana' },
    ],
    [
      'a failed sign-in, naming the account of the e-mail',
      [],
      async ({ connection }) =>
        void (await connection.request('auth.signIn', { email: 'ana@exemplo.ao', password: 'x' })),
      { event: 'sign-in.failed', level: 'warn', account: 'ana', reason: 'wrong-password' },
    ],
    [
      'a sign-in on an e-mail nobody has',
      [],
      async ({ connection }) =>
        void (await connection.request('auth.signIn', { email: 'rui@exemplo.ao', password: 'x' })),
      { event: 'sign-in.failed', level: 'warn', reason: 'user-not-found' },
    ],
    [
      'a throttled sign-in',
      ['--sign-in-failures-per-account', '1', '--sign-in-delay-ms', '600000'],
      async ({ connection }) => {
        await connection.request('auth.signIn', { email: 'ana@exemplo.ao', password: 'x' });
        await connection.request('auth.signIn', { email: 'ana@exemplo.ao', password: PASSWORD });
      },
      { event: 'sign-in.throttled', level: 'warn', account: 'ana', reason: 'too-many-requests' },
    ],
    [
      'a write the access rules refuse',
      [],
      async ({ signedIn }) =>
        void (await signedIn.request('doc.set', {
          collection: 'users',
          docId: 'someone-else',
          data: { nameUser: 'X' },
        })),
      {
        event: 'write.refused',
        account: 'ana',
        op: 'doc.set',
        collection: 'users',
        doc: 'someone-else',
        rule: 'access',
      },
    ],
    [
      'a write past a quota',
      ['--max-listings-per-account', '0'],
      async ({ signedIn, uid }) =>
        void (await signedIn.request('doc.set', {
          collection: 'items',
          docId: 'l1',
          data: { userID: uid, title: 'Poda' },
        })),
      { event: 'write.refused', account: 'ana', rule: 'creation-quota', reason: 'resource-exhausted' },
    ],
    [
      'a malformed write',
      [],
      async ({ signedIn }) => void (await signedIn.request('doc.set', { collection: 'items', docId: 'l1', data: 7 })),
      { event: 'write.refused', account: 'ana', rule: 'request', reason: 'invalid-argument' },
    ],
    [
      'a photo upload without a session',
      [],
      async ({ server }) =>
        void (await fetch(`${server.url}/blobs/users/someone/photo.jpg`, { method: 'PUT', body: 'jpeg' })),
      { event: 'write.refused', op: 'blob.upload', path: 'users/someone/photo.jpg', rule: 'access' },
    ],
    [
      "an operator's action",
      [],
      async ({ server }) => void (await server.admin.createAccount({ email: 'rui@exemplo.ao', password: PASSWORD })),
      { event: 'admin.action', action: 'accounts' },
    ],
    [
      "an operator's action refused",
      [],
      async ({ server }) => void (await server.admin.deleteAccount('nobody@exemplo.ao').catch(() => undefined)),
      { event: 'admin.refused', action: 'accounts/delete', reason: 'user-not-found' },
    ],
    [
      'an account deleted by an operator',
      [],
      async ({ server }) => void (await server.admin.deleteAccount('ana@exemplo.ao')),
      { event: 'account.deleted', account: 'ana', by: 'operator' },
    ],
    [
      'an account deleted by its owner',
      [],
      async ({ signedIn }) => void (await ok(signedIn, 'auth.deleteAccount', { password: PASSWORD })),
      { event: 'account.deleted', account: 'ana', by: 'owner' },
    ],
    [
      'a pay-out decision',
      [],
      async ({ server, uid }) => {
        const withdrawal = {
          id: 'w1',
          amount: 5000,
          userId: uid,
          iban: 'AO06',
          status: 'pending',
          failureReason: null,
        };
        await server.admin.setDocument('withdrawals', 'w1', withdrawal);
        await server.admin.settlePayout('w1', { status: 'failed', reason: 'IBAN closed' });
      },
      { event: 'payout.decided', withdrawal: 'w1', account: 'ana', status: 'failed', reason: 'IBAN closed' },
    ],
  ])('logs %s with its fields', async (_what, flags, act, expected) => {
    const { server, log } = await loggingServer(flags);
    const uid = await server.admin.createAccount({ email: 'ana@exemplo.ao', password: PASSWORD });
    const signedIn = await client(server.url);
    await ok(signedIn, 'auth.signIn', { email: 'ana@exemplo.ao', password: PASSWORD });
    await act({ server, uid, signedIn, connection: await client(server.url) });
    const fields = { ...expected, ...(expected.account === 'ana' ? { account: uid } : {}) };
    const line = await log.find(fields);
    expect(line).toMatchObject({ time: expect.stringMatching(ISO_TIME), request: expect.any(String) });
  });

  it('writes only the lines at the level set and above', async () => {
    const { server, log } = await loggingServer(['--log-level', 'warn']);
    await server.admin.createAccount({ email: 'ana@exemplo.ao', password: PASSWORD });
    const connection = await client(server.url);
    await ok(connection, 'auth.signIn', { email: 'ana@exemplo.ao', password: PASSWORD });
    await connection.request('auth.signIn', { email: 'ana@exemplo.ao', password: 'x' });
    await log.find({ event: 'sign-in.failed' });
    expect(log.lines.map((line) => line.event)).toEqual(['sign-in.failed']);
  });
});

interface Run {
  server: ServerProcess;
  uid: string;
  /** Signed in as the account before `act`. */
  signedIn: TestClient;
  /** Connected, signed in to nothing. */
  connection: TestClient;
}

describe('a fault', () => {
  it('is logged with its stack, and its caller is told nothing of it', () => {
    const written: string[] = [];
    const log = createLog('info', 'json', { write: (line: string) => written.push(line) });
    const fault = Object.assign(new TypeError('x is undefined'), { code: 'SQLITE_CORRUPT' });
    const answer = asBackendError(fault, 'cloud_firestore', log, 'u1');
    expect(answer).toMatchObject({ code: 'internal', message: 'The server could not complete the request' });
    expect(JSON.parse(written[0]!)).toMatchObject({
      level: 'error',
      event: 'server.fault',
      account: 'u1',
      err: {
        type: 'TypeError',
        message: 'x is undefined',
        code: 'SQLITE_CORRUPT',
        stack: expect.stringContaining('TypeError'),
      },
    });
  });
});

describe('a secret handed to the log by mistake', () => {
  it('is blanked at the top of a line and one level down', () => {
    const written: string[] = [];
    const log = createLog('info', 'json', { write: (text: string) => written.push(text) });
    log.info({ event: 'x', password: 'p4ss', code: '038599', request: { token: 't0ken', secret: 's3cret' } });
    expect(JSON.parse(written[0]!)).toMatchObject({
      password: '[redacted]',
      code: '[redacted]',
      request: { token: '[redacted]', secret: '[redacted]' },
    });
    for (const secret of ['p4ss', '038599', 't0ken', 's3cret']) expect(written[0]).not.toContain(secret);
  });
});

describe('the form of the lines', () => {
  it.each([
    ['auto', true, 'text'],
    ['auto', false, 'json'],
    ['json', true, 'json'],
    ['text', false, 'text'],
  ] as const)('%s, on a terminal: %s, is %s', (format, isTTY, expected) => {
    const written: string[] = [];
    createLog('info', format, { write: (text: string) => written.push(text), isTTY }).info({ event: 'x' }, 'hello');
    const isJson = written[0]!.startsWith('{');
    expect(isJson ? 'json' : 'text').toBe(expected);
    expect(written[0]).toContain('hello');
  });

  it('reads time, level, event and message first, then the fields, then a stack', () => {
    const line = JSON.stringify({
      time: '2027-01-04T10:00:00.000Z',
      level: 'warn',
      event: 'sign-in.failed',
      msg: 'Wrong password',
      account: 'u1',
      address: '::1',
      err: { stack: 'Error: boom\n    at here' },
    });
    expect(formatLine(line)).toBe(
      '2027-01-04T10:00:00.000Z WARN  sign-in.failed Wrong password account=u1 address=::1\n  Error: boom\n      at here\n',
    );
  });
});
