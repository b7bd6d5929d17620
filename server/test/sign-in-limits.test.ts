import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AccountStore } from '../src/storage/accounts.ts';
import { openDatabase } from '../src/storage/database.ts';
import { HashPool, type Derive, type HashJob } from '../src/storage/hash-pool.ts';
import { DEFAULT_SCRYPT, sharedThreadsDerive } from '../src/storage/password.ts';
import type { ServerOptions } from '../src/settings.ts';
import { DEFAULT_SESSION_LIMITS } from '../src/storage/store.ts';
import { SignInThrottle } from '../src/ws/sign-in-throttle.ts';
import { TEST_SCRYPT, TestClient, serverPerTest, type Reply } from './helpers.ts';

/** Another address of this machine's loopback network: every 127.x.y.z is one. */
const OTHER_ADDRESS = '127.0.0.2';

const SCRYPT = { ...DEFAULT_SCRYPT, ...TEST_SCRYPT };
const THROTTLE = {
  signInFailuresPerAccount: 2,
  signInFailuresPerAddress: 4,
  signInDelayMs: 1000,
  signInMaxDelayMs: 5000,
};

describe('SignInThrottle', () => {
  type Step = ['fail' | 'succeed', string, string] | ['wait', number] | ['allowed' | 'refused', string, string];
  it.each<[string, Step[]]>([
    [
      'lets an account fail twice, then makes it wait a second, then two',
      [
        ['fail', 'a1', 'ana'],
        ['fail', 'a1', 'ana'],
        ['refused', 'a1', 'ana'],
        ['allowed', 'a2', 'bea'],
        ['wait', 1001],
        ['allowed', 'a1', 'ana'],
        ['fail', 'a1', 'ana'],
        ['wait', 1001],
        ['refused', 'a1', 'ana'],
        ['wait', 1000],
        ['allowed', 'a1', 'ana'],
      ],
    ],
    [
      "counts an account's failures per address: another address's do not make it wait",
      [
        ['fail', 'a9', 'ana'],
        ['fail', 'a9', 'ana'],
        ['refused', 'a9', 'ana'],
        ['allowed', 'a1', 'ana'],
        ['fail', 'a1', 'ana'],
        ['allowed', 'a1', 'ana'],
        ['fail', 'a1', 'ana'],
        ['refused', 'a1', 'ana'],
      ],
    ],
    [
      'counts one address over many accounts',
      [
        ['fail', 'a1', 'ana'],
        ['fail', 'a1', 'bea'],
        ['fail', 'a1', 'carla'],
        ['allowed', 'a1', 'eva'],
        ['fail', 'a1', 'eva'],
        ['refused', 'a1', 'fatima'],
        ['allowed', 'a2', 'fatima'],
      ],
    ],
    [
      "starts the account's count over on success, not the address's",
      [
        ['fail', 'a1', 'ana'],
        ['succeed', 'a1', 'ana'],
        ['fail', 'a1', 'ana'],
        ['allowed', 'a1', 'ana'],
        ['fail', 'a1', 'bea'],
        ['allowed', 'a1', 'ana'],
        ['fail', 'a1', 'carla'],
        ['refused', 'a1', 'ana'],
      ],
    ],
    [
      'forgets failures once the longest wait has passed since the last',
      [
        ['fail', 'a1', 'ana'],
        ['fail', 'a1', 'ana'],
        ['fail', 'a1', 'ana'],
        ['wait', 5001],
        ['allowed', 'a1', 'ana'],
        ['fail', 'a1', 'ana'],
        ['allowed', 'a1', 'ana'],
      ],
    ],
  ])('%s', (_what, steps) => {
    let now = 0;
    const throttle = new SignInThrottle(THROTTLE, () => now);
    for (const step of steps) {
      if (step[0] === 'wait') now += step[1];
      else if (step[0] === 'fail') throttle.failed(step[1], step[2]);
      else if (step[0] === 'succeed') throttle.succeeded(step[1], step[2]);
      else if (step[0] === 'allowed') expect(() => throttle.check(step[1], step[2]), step.join(' ')).not.toThrow();
      else expect(() => throttle.check(step[1], step[2]), step.join(' ')).toThrow(/try again in \d+ s/);
    }
  });
});

describe('HashPool', () => {
  const pools: HashPool[] = [];
  afterEach(async () => void (await Promise.all(pools.splice(0).map((pool) => pool.close()))));
  const derive = (pool: HashPool, job?: HashJob) =>
    pool.derive('segredo', Buffer.alloc(16), 64, SCRYPT, job).then(
      (key) => key.toString('hex'),
      (error: { code?: string }) => error.code,
    );

  it('gives the same key as scrypt does on the shared threads', async () => {
    const pool = new HashPool(1, 1);
    pools.push(pool);
    const expected = (await sharedThreadsDerive('segredo', Buffer.alloc(16), 64, SCRYPT)).toString('hex');
    expect(await derive(pool)).toBe(expected);
  });

  it('refuses a hash past its queue, and drops a queued one whose socket has gone', async () => {
    const pool = new HashPool(1, 2);
    pools.push(pool);
    const gone = new AbortController();
    const results = [derive(pool), derive(pool, { signal: gone.signal }), derive(pool), derive(pool)];
    gone.abort();
    const [running, dropped, queued, refused] = await Promise.all(results);
    expect([running!.length, dropped, queued!.length, refused]).toEqual([128, 'cancelled', 128, 'too-many-requests']);
  });

  it('takes addresses in turn, and a newcomer bumps the newest job of a flooding address', async () => {
    const pool = new HashPool(1, 3);
    pools.push(pool);
    const done: string[] = [];
    const hash = (address: string, name: string) =>
      derive(pool, { address }).then((outcome) =>
        done.push(outcome === 'too-many-requests' ? `${name} refused` : name),
      );
    // One thread: f1 runs, f2 to f4 fill the queue, f5 is refused.
    const flood = ['f1', 'f2', 'f3', 'f4', 'f5'].map((name) => hash('10.0.0.9', name));
    const honest = hash('10.0.0.1', 'honest');
    await Promise.all([...flood, honest]);
    expect(done).toEqual(['f5 refused', 'f4 refused', 'f1', 'f2', 'honest', 'f3']);
  });
});

describe('unknown e-mails', () => {
  it('cost a password hash, as a wrong password does', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'quilvaro-accounts-'));
    const db = openDatabase(join(dir, 'test.sqlite'));
    let hashes = 0;
    const counting: Derive = (...args) => (hashes++, sharedThreadsDerive(...args));
    const accounts = new AccountStore(db, SCRYPT, DEFAULT_SESSION_LIMITS, counting);
    await accounts.create({ email: 'ana@example.com', password: 'secret123' });
    const codeOf = (email: string) =>
      accounts.signIn(email, 'wrong-one').catch((error: { code: string }) => error.code);
    // The first unknown e-mail also makes the dummy hash.
    await codeOf('warm@example.com');
    const counted = async (email: string) => {
      const before = hashes;
      return [await codeOf(email), hashes - before];
    };
    expect(await counted('ana@example.com')).toEqual(['wrong-password', 1]);
    expect(await counted('nobody@example.com')).toEqual(['user-not-found', 1]);
    db.close();
    await rm(dir, { recursive: true, force: true });
  });
});

describe('sign-ins on the server', () => {
  const servers = serverPerTest();

  async function connected(options: ServerOptions): Promise<TestClient> {
    const test = await servers.start(options);
    await test.admin.createAccount({ email: 'ana@example.com', password: 'secret123' });
    return servers.keep(await TestClient.connect(test.server.url));
  }
  const signIn = (client: TestClient, email: string, password: string) =>
    client.request('auth.signIn', { email, password });
  const codes = (replies: Reply[]) => replies.map((reply) => reply.error?.code ?? 'ok');

  it.each<[string, ServerOptions, [string, string][], string[]]>([
    [
      'an account that failed too often waits, even with the right password',
      { signInFailuresPerAccount: 2, signInDelayMs: 60_000 },
      [
        ['ana@example.com', 'wrong-1'],
        ['ana@example.com', 'wrong-2'],
        ['ana@example.com', 'secret123'],
      ],
      ['wrong-password', 'wrong-password', 'too-many-requests'],
    ],
    [
      'an address that failed too often waits, whichever account it tries',
      { signInFailuresPerAddress: 2, signInDelayMs: 60_000 },
      [
        ['bea@example.com', 'x-123456'],
        ['carla@example.com', 'x-123456'],
        ['ana@example.com', 'secret123'],
      ],
      ['user-not-found', 'user-not-found', 'too-many-requests'],
    ],
  ])('%s', async (_what, options, attempts, expected) => {
    const client = await connected(options);
    const replies: Reply[] = [];
    for (const [email, password] of attempts) replies.push(await signIn(client, email, password));
    expect(codes(replies)).toEqual(expected);
    expect(replies.at(-1)!.error!.message).toMatch(/try again in \d+ s/);
  });

  it.each<[string, ServerOptions, string[], string[]]>([
    [
      'guessed his password too often',
      { signInFailuresPerAccount: 2, signInDelayMs: 60_000 },
      ['ana@example.com', 'ana@example.com', 'ana@example.com'],
      ['wrong-password', 'wrong-password', 'too-many-requests'],
    ],
    [
      'failed too often over all accounts',
      { signInFailuresPerAddress: 2, signInDelayMs: 60_000 },
      ['bea@example.com', 'ana@example.com', 'ana@example.com'],
      ['user-not-found', 'wrong-password', 'too-many-requests'],
    ],
  ])(
    'lets the owner sign in and delete his account at his address while another address that %s waits',
    async (_what, options, guessed, expected) => {
      const test = await servers.start(options);
      await test.admin.createAccount({ email: 'ana@example.com', password: 'secret123' });
      const phone = servers.keep(await TestClient.signedIn(test.server.url, 'ana@example.com'));
      const elsewhere = servers.keep(await TestClient.connect(test.server.url, { localAddress: OTHER_ADDRESS }));
      const guesses = [];
      for (const email of guessed) guesses.push(await signIn(elsewhere, email, 'a-guess'));
      expect(codes(guesses)).toEqual(expected);
      const laptop = servers.keep(await TestClient.connect(test.server.url));
      const owner = [
        await signIn(laptop, 'ana@example.com', 'secret123'),
        await phone.request('auth.deleteAccount', { password: 'secret123' }),
      ];
      expect(codes(owner)).toEqual(['ok', 'ok']);
    },
  );

  it('makes the owner wait to delete his account after wrong passwords at his address', async () => {
    const owner = await connected({ signInFailuresPerAccount: 2, signInDelayMs: 60_000 });
    expect((await signIn(owner, 'ana@example.com', 'secret123')).ok).toBe(true);
    const replies = [];
    for (const password of ['wrong-1', 'wrong-2', 'secret123']) {
      replies.push(await owner.request('auth.deleteAccount', { password }));
    }
    expect(codes(replies)).toEqual(['wrong-password', 'wrong-password', 'too-many-requests']);
  });

  it('makes an address that made accounts too often wait, whether they were made or refused', async () => {
    const client = await connected({ accountCreationsPerAddress: 2, signInDelayMs: 60_000 });
    const create = (email: string) => client.request('auth.createUser', { email, password: 'secret123' });
    const replies = [
      await create('bea@example.com'),
      await create('ana@example.com'),
      await create('carla@example.com'),
    ];
    expect(codes(replies)).toEqual(['ok', 'email-already-in-use', 'too-many-requests']);
    expect(replies[2]!.error!.message).toMatch(/accounts made from this address: try again in \d+ s/);
    // Signing in is counted apart.
    expect((await signIn(client, 'ana@example.com', 'secret123')).ok).toBe(true);
  });

  it('hashes one password at a time per socket', async () => {
    const client = await connected({});
    // The second arrives while the first is hashing.
    const replies = client.inOnePacket(() => [
      signIn(client, 'ana@example.com', 'secret123'),
      signIn(client, 'ana@example.com', 'secret123'),
    ]);
    expect(codes(await Promise.all(replies))).toEqual(['ok', 'too-many-requests']);
  });
});
