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
const LIMITS = { perNumber: 3, perAddress: 4, windowMs: 60 * 60 * 1000 };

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

  // sends: [number, address][] | refused: the last one
  it.each<[string, [string, string][], boolean]>([
    ['the limit per number', Array(LIMITS.perNumber).fill([PHONE, ADDRESS]), false],
    ['one past the limit per number', Array(LIMITS.perNumber + 1).fill([PHONE, ADDRESS]), true],
    [
      'one past the limit per number, from another address',
      [...Array(LIMITS.perNumber).fill([PHONE, ADDRESS]), [PHONE, '10.0.0.2']],
      true,
    ],
    [
      'one past the limit per address, to another number',
      [...Array(LIMITS.perNumber).fill([PHONE, ADDRESS]), [OTHER_PHONE, ADDRESS], [OTHER_PHONE, ADDRESS]],
      true,
    ],
    [
      'as many to another number from another address',
      [...Array(LIMITS.perNumber).fill([PHONE, ADDRESS]), [OTHER_PHONE, '10.0.0.2']],
      false,
    ],
  ])('sends %s: the last refused %s', (_, sends, refused) => {
    const phone = verifications();
    const last = sends.pop()!;
    for (const [number, address] of sends) phone.start(uid, number, address);
    const send = () => phone.start(uid, ...last);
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
    for (let i = 0; i < LIMITS.perNumber; i++) before.start(uid, PHONE, ADDRESS);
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
    const outbox = new OperatorOutbox(
      (id) => open.has(id),
      () => {},
    );
    const expiresAt = Date.now() + 60_000;
    outbox.deliver({ phoneNumber: PHONE, code: '012345', expiresAt, verificationId: 'a' });
    outbox.deliver({ phoneNumber: PHONE, code: '543210', expiresAt, verificationId: 'b' });
    expect(outbox.pending()).toEqual([{ phoneNumber: PHONE, code: '543210', expiresAt }]);
  });

  it('logs each code and keeps it until it expires', () => {
    const log: string[] = [];
    const clock = { now: Date.UTC(2026, 0, 5, 9, 0) };
    const outbox = new OperatorOutbox(
      () => true,
      (line) => log.push(line),
      () => clock.now,
    );
    outbox.deliver({ phoneNumber: PHONE, code: '012345', expiresAt: clock.now + 1000, verificationId: 'a' });
    outbox.deliver({ phoneNumber: OTHER_PHONE, code: '999999', expiresAt: clock.now + 2000, verificationId: 'b' });
    expect(log[0]).toBe(`Verification code for ${PHONE}: 012345 (valid until 2026-01-05T09:00:01.000Z)`);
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

  it.each([
    ['auth.startPhoneVerification', { phoneNumber: PHONE }],
    ['auth.confirmPhoneVerification', { verificationId: 'x', code: '123456' }],
  ])('answers %s with no-current-user before sign-in', async (op, args) => {
    const test = await servers.start({});
    const client = servers.keep(await TestClient.connect(test.server.url));
    expect((await client.request(op, args)).error).toMatchObject({ source: 'firebase_auth', code: 'no-current-user' });
  });
});
