import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PHONE_CODE_MAX_FAILURES, PHONE_CODE_VALIDITY_MS } from '@quilvaro/backend/model';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperatorOutbox } from '../src/verification/code-delivery.ts';
import { phoneCodeKey, PhoneVerificationStore } from '../src/verification/phone-verifications.ts';
import { DEFAULT_SCRYPT } from '../src/storage/password.ts';
import { openStore, type Store } from '../src/storage/store.ts';
import { serverPerTest, TEST_SCRYPT, TestClient } from './helpers.ts';

const PHONE = '+244923456789';
const OTHER_PHONE = '+244912345678';
const ADDRESS = '10.0.0.1';
const LIMITS = { perNumberPerAccount: 3, perNumber: 5, perAddress: 8, windowMs: 60 * 60 * 1000 };
const THIRD_PHONE = '+244923000003';

const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

describe('phone verification store', () => {
  let dataDir: string;
  let store: Store;
  let uid: string;
  const clock = { now: 0 };
  const verifications = (key = phoneCodeKey('segredo')) =>
    new PhoneVerificationStore(store.db, store.accounts, key, LIMITS, () => clock.now);

  beforeEach(async () => {
    clock.now = 1_700_000_000_000;
    dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-verify-'));
    store = await openStore(dataDir, { ...DEFAULT_SCRYPT, ...TEST_SCRYPT });
    uid = (await store.accounts.create({ email: 'ana@exemplo.ao', password: 'segredo123' })).uid;
  });
  afterEach(async () => {
    store.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('attaches the number for the right code, once', () => {
    const phone = verifications();
    const { id, code, expiresAt } = phone.start(uid, PHONE, ADDRESS);
    expect(code).toMatch(/^\d{6}$/);
    expect(expiresAt).toBe(clock.now + PHONE_CODE_VALIDITY_MS);
    expect(phone.confirm(id, uid, code)).toMatchObject({ uid, phoneNumber: PHONE });
    expect(store.accounts.find('ana@exemplo.ao')?.phoneNumber).toBe(PHONE);
    expect(() => phone.confirm(id, uid, code)).toThrow(expect.objectContaining({ code: 'code-expired' }));
  });

  // ms after sending | refused with
  it.each([
    [PHONE_CODE_VALIDITY_MS - 1, null],
    [PHONE_CODE_VALIDITY_MS, 'code-expired'],
  ])('a code confirmed %i ms after it was sent: refused with %s', (age, refusal) => {
    const phone = verifications();
    const { id, code } = phone.start(uid, PHONE, ADDRESS);
    clock.now += age;
    const confirm = () => phone.confirm(id, uid, code);
    if (refusal === null) expect(confirm()).toMatchObject({ phoneNumber: PHONE });
    else expect(confirm).toThrow(expect.objectContaining({ code: refusal }));
  });

  it(`refuses even the right code after ${PHONE_CODE_MAX_FAILURES} wrong ones`, () => {
    const phone = verifications();
    const { id, code } = phone.start(uid, PHONE, ADDRESS);
    for (let i = 0; i < PHONE_CODE_MAX_FAILURES; i++) {
      expect(() => phone.confirm(id, uid, otherThan(code))).toThrow(
        expect.objectContaining({ code: 'invalid-verification-code' }),
      );
    }
    expect(() => phone.confirm(id, uid, code)).toThrow(expect.objectContaining({ code: 'too-many-requests' }));
    expect(store.accounts.find('ana@exemplo.ao')?.phoneNumber).toBeNull();
  });

  it('refuses the code to another account, without counting it against the one that started it', async () => {
    const other = (await store.accounts.create({ email: 'bruno@exemplo.ao', password: 'segredo123' })).uid;
    const phone = verifications();
    const { id, code } = phone.start(uid, PHONE, ADDRESS);
    for (let i = 0; i < PHONE_CODE_MAX_FAILURES + 1; i++) {
      expect(() => phone.confirm(id, other, code)).toThrow(expect.objectContaining({ code: 'no-current-user' }));
    }
    expect(phone.confirm(id, uid, code)).toMatchObject({ uid, phoneNumber: PHONE });
  });

  // sends: [account, number, address][] | refused: the last one
  const times = <T>(n: number, send: T): T[] => Array<T>(n).fill(send);
  const byAna = times(LIMITS.perNumberPerAccount, ['ana', PHONE, ADDRESS] as const);
  it.each<[string, (readonly [string, string, string])[], boolean]>([
    ['the limit per number and account', byAna, false],
    ['one past it', [...byAna, ['ana', PHONE, ADDRESS]], true],
    ['one past it, from another address', [...byAna, ['ana', PHONE, '10.0.0.2']], true],
    ['another account asking for the number', [...byAna, ['bruno', PHONE, '10.0.0.2']], false],
    [
      'one past the ceiling per number, whoever asks',
      [...byAna, ['bruno', PHONE, '10.0.0.2'], ['bruno', PHONE, '10.0.0.2'], ['carla', PHONE, '10.0.0.3']],
      true,
    ],
    [
      'one past the limit per address, to other numbers',
      [
        ...byAna,
        ...times(LIMITS.perNumberPerAccount, ['ana', OTHER_PHONE, ADDRESS] as const),
        ['bruno', THIRD_PHONE, ADDRESS],
        ['bruno', THIRD_PHONE, ADDRESS],
        ['bruno', THIRD_PHONE, ADDRESS],
      ],
      true,
    ],
    ['another number from another address', [...byAna, ['ana', OTHER_PHONE, '10.0.0.2']], false],
  ])('sends %s: the last refused %s', async (_, sends, refused) => {
    const uids: Record<string, string> = { ana: uid };
    for (const name of ['bruno', 'carla']) {
      uids[name] = (await store.accounts.create({ email: `${name}@exemplo.ao`, password: 'segredo123' })).uid;
    }
    const phone = verifications();
    const last = sends.at(-1)!;
    for (const [who, number, address] of sends.slice(0, -1)) phone.start(uids[who]!, number, address);
    const send = () => phone.start(uids[last[0]]!, last[1], last[2]);
    if (refused) expect(send).toThrow(expect.objectContaining({ code: 'too-many-requests' }));
    else expect(send).not.toThrow();
  });

  it('tells which verifications would still take their code', () => {
    const phone = verifications();
    const confirmed = phone.start(uid, PHONE, ADDRESS);
    phone.confirm(confirmed.id, uid, confirmed.code);
    const locked = phone.start(uid, OTHER_PHONE, ADDRESS);
    for (let i = 0; i < PHONE_CODE_MAX_FAILURES; i++) {
      expect(() => phone.confirm(locked.id, uid, otherThan(locked.code))).toThrow();
    }
    // The address's limit is not what this is about.
    const replaced = phone.start(uid, '+244923000003', '10.0.0.2');
    clock.now += 1;
    const newest = phone.start(uid, '+244923000003', '10.0.0.2');
    const elsewhere = phone.start(uid, '+244923000004', '10.0.0.2');
    const open = (id: string) => phone.isOpen(id);
    expect([confirmed, locked, replaced, newest, elsewhere].map(({ id }) => open(id))).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
    expect(open('no-such-verification')).toBe(false);
    clock.now = newest.expiresAt;
    expect(open(newest.id)).toBe(false);
  });

  it('counts sends within the window only, also after a restart', () => {
    const before = verifications();
    for (let i = 0; i < LIMITS.perNumberPerAccount; i++) before.start(uid, PHONE, ADDRESS);
    clock.now += LIMITS.windowMs - 1;
    const restarted = verifications();
    expect(() => restarted.start(uid, PHONE, ADDRESS)).toThrow(expect.objectContaining({ code: 'too-many-requests' }));
    clock.now += 1;
    expect(() => restarted.start(uid, PHONE, ADDRESS)).not.toThrow();
  });

  it('keeps a pending code across a restart, and only a hash of it keyed outside the database', () => {
    const { id, code } = verifications().start(uid, PHONE, ADDRESS);
    const rows = store.db.prepare('SELECT * FROM phone_verifications').all() as Record<string, unknown>[];
    const stored = rows.flatMap((row) => Object.values(row).map((value) => Buffer.from(String(value))));
    expect(stored.some((value) => value.includes(code))).toBe(false);
    const unkeyed = createHash('sha256').update(`${id}:${code}`).digest();
    expect(rows.some((row) => Buffer.compare(row.code_hash as Buffer, unkeyed) === 0)).toBe(false);

    // Under another key the stored hash does not match: the right code counts as wrong.
    expect(() => verifications(phoneCodeKey('outro')).confirm(id, uid, code)).toThrow(
      expect.objectContaining({ code: 'invalid-verification-code' }),
    );
    expect(verifications().confirm(id, uid, code)).toMatchObject({ phoneNumber: PHONE });
  });

  it('refuses a number that another account took while its code was on the way, and writes nothing', async () => {
    const phone = verifications();
    const { id, code } = phone.start(uid, PHONE, ADDRESS);
    // Known by the same chat key as PHONE.
    await store.accounts.create({ email: 'bruno@exemplo.ao', password: 'segredo123', phoneNumber: '+254923456789' });
    expect(() => phone.confirm(id, uid, code)).toThrow(expect.objectContaining({ code: 'credential-already-in-use' }));
    expect(store.accounts.find('ana@exemplo.ao')?.phoneNumber).toBeNull();
  });
});

describe("operator's outbox", () => {
  it('lists only the codes whose verification would still take them', () => {
    const open = new Set(['b']);
    const outbox = new OperatorOutbox((id) => open.has(id));
    const expiresAt = Date.now() + 60_000;
    outbox.deliver({ phoneNumber: PHONE, code: '012345', expiresAt, verificationId: 'a' });
    outbox.deliver({ phoneNumber: PHONE, code: '543210', expiresAt, verificationId: 'b' });
    expect(outbox.pending()).toEqual([{ phoneNumber: PHONE, code: '543210', expiresAt }]);
  });

  it('keeps each code until it expires', () => {
    const clock = { now: Date.UTC(2026, 0, 5, 9, 0) };
    const outbox = new OperatorOutbox(
      () => true,
      () => clock.now,
    );
    outbox.deliver({ phoneNumber: PHONE, code: '012345', expiresAt: clock.now + 1000, verificationId: 'a' });
    outbox.deliver({ phoneNumber: OTHER_PHONE, code: '999999', expiresAt: clock.now + 2000, verificationId: 'b' });
    clock.now += 1000;
    expect(outbox.pending()).toEqual([{ phoneNumber: OTHER_PHONE, code: '999999', expiresAt: clock.now + 1000 }]);
  });
});

describe('phone verification over the protocol', () => {
  const servers = serverPerTest();

  it('gives the number to every connection of the account at once', async () => {
    const test = await servers.start({});
    await test.admin.createAccount({ email: 'ana@exemplo.ao', password: 'secret123' });
    const phone = servers.keep(await TestClient.signedIn(test.server.url, 'ana@exemplo.ao'));
    const tablet = servers.keep(await TestClient.signedIn(test.server.url, 'ana@exemplo.ao'));
    const { verificationId } = await phone.ok('auth.startPhoneVerification', { phoneNumber: PHONE });
    const [sent] = await test.admin.pendingCodes();
    const { user } = await phone.ok('auth.confirmPhoneVerification', { verificationId, code: sent?.code });
    expect(user).toMatchObject({ email: 'ana@exemplo.ao', phoneNumber: PHONE });
    for (const client of [phone, tablet]) {
      expect((await client.request('tree.onValue', { path: 'Chats/04923456789' })).ok).toBe(true);
    }
  });

  it('lists for the operator only the newest code sent to a number, the one the app asks for', async () => {
    const test = await servers.start({});
    await test.admin.createAccount({ email: 'ana@exemplo.ao', password: 'secret123' });
    const client = servers.keep(await TestClient.signedIn(test.server.url, 'ana@exemplo.ao'));
    await client.ok('auth.startPhoneVerification', { phoneNumber: PHONE });
    const [first] = await test.admin.pendingCodes();
    const { verificationId } = await client.ok('auth.startPhoneVerification', { phoneNumber: PHONE });
    const listed = await test.admin.pendingCodes();
    expect(listed).toHaveLength(1);
    expect(listed[0]!.expiresAt).toBeGreaterThanOrEqual(first!.expiresAt);
    await client.ok('auth.confirmPhoneVerification', { verificationId, code: listed[0]!.code });
    expect(await test.admin.pendingCodes()).toEqual([]);
  });

  it('limits the codes asked from one address, whatever the number', async () => {
    const test = await servers.start({ phoneCodesPerAddress: 2 });
    await test.admin.createAccount({ email: 'ana@exemplo.ao', password: 'secret123' });
    const client = servers.keep(await TestClient.signedIn(test.server.url, 'ana@exemplo.ao'));
    for (const phoneNumber of [PHONE, OTHER_PHONE]) await client.ok('auth.startPhoneVerification', { phoneNumber });
    const refused = await client.request('auth.startPhoneVerification', { phoneNumber: '+244923000003' });
    expect(refused.error).toMatchObject({ source: 'firebase_auth', code: 'too-many-requests' });
    expect((await test.admin.pendingCodes()).map((sent) => sent.phoneNumber)).toEqual([PHONE, OTHER_PHONE]);
  });

  it("answers another account's number as any other, sends its owner nothing, and refuses no code for it", async () => {
    const test = await servers.start({});
    await test.admin.createAccount({ email: 'dono@exemplo.ao', password: 'secret123', phoneNumber: PHONE });
    await test.admin.createAccount({ email: 'ana@exemplo.ao', password: 'secret123' });
    const client = servers.keep(await TestClient.signedIn(test.server.url, 'ana@exemplo.ao'));
    const taken = await client.ok('auth.startPhoneVerification', { phoneNumber: PHONE });
    const free = await client.ok('auth.startPhoneVerification', { phoneNumber: OTHER_PHONE });
    expect(Object.keys(taken)).toEqual(Object.keys(free));
    expect((await test.admin.pendingCodes()).map((sent) => sent.phoneNumber)).toEqual([OTHER_PHONE]);
    const confirm = await client.request('auth.confirmPhoneVerification', { ...taken, code: '123456' });
    expect(confirm.error).toMatchObject({ code: 'invalid-verification-code' });
  });

  it('counts the limits before anything about the number is answered', async () => {
    const test = await servers.start({ phoneCodesPerAddress: 1 });
    await test.admin.createAccount({ email: 'dono@exemplo.ao', password: 'secret123', phoneNumber: PHONE });
    await test.admin.createAccount({ email: 'ana@exemplo.ao', password: 'secret123' });
    const client = servers.keep(await TestClient.signedIn(test.server.url, 'ana@exemplo.ao'));
    await client.ok('auth.startPhoneVerification', { phoneNumber: THIRD_PHONE });
    for (const phoneNumber of [PHONE, OTHER_PHONE]) {
      const refused = await client.request('auth.startPhoneVerification', { phoneNumber });
      expect(refused.error).toMatchObject({ code: 'too-many-requests' });
    }
  });

  it("lets the number's holder have his code after another account asked for it up to that account's limit", async () => {
    const test = await servers.start({ phoneCodesPerNumberPerAccount: 2 });
    for (const email of ['ana@exemplo.ao', 'intruso@exemplo.ao']) {
      await test.admin.createAccount({ email, password: 'secret123' });
    }
    const intruder = servers.keep(await TestClient.signedIn(test.server.url, 'intruso@exemplo.ao'));
    for (let i = 0; i < 2; i++) await intruder.ok('auth.startPhoneVerification', { phoneNumber: PHONE });
    expect((await intruder.request('auth.startPhoneVerification', { phoneNumber: PHONE })).error).toMatchObject({
      code: 'too-many-requests',
    });
    const holder = servers.keep(await TestClient.signedIn(test.server.url, 'ana@exemplo.ao'));
    const { verificationId } = await holder.ok('auth.startPhoneVerification', { phoneNumber: PHONE });
    const code = (await test.admin.pendingCodes()).at(-1)?.code;
    const { user } = await holder.ok('auth.confirmPhoneVerification', { verificationId, code });
    expect(user).toMatchObject({ email: 'ana@exemplo.ao', phoneNumber: PHONE });
  });

  it.each([
    ['auth.startPhoneVerification', { phoneNumber: PHONE }],
    ['auth.confirmPhoneVerification', { verificationId: 'x', code: '123456' }],
  ])('answers %s with no-current-user before sign-in', async (op, args) => {
    const test = await servers.start({});
    const client = servers.keep(await TestClient.connect(test.server.url));
    expect((await client.request(op, args)).error).toMatchObject({ source: 'firebase_auth', code: 'no-current-user' });
  });
});
