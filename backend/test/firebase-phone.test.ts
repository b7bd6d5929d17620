/*
 * Runs phone verification through the adapter against the Authentication emulator: starting one
 * sends a code, and confirming that code attaches the number to the signed-in account. The tests
 * share one test bed, emptied before each of them, so each seeds its own accounts and then signs
 * in. The code is read back from the emulator in place of a text message. Results are checked on
 * the returned user and on the client's current user, and in places on a fresh client that can
 * know only what was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../src/backend.ts';
import { freshEmail, PASSWORD, PHONE_A, PHONE_B } from '../src/contract/fixtures.ts';
import { expectFailure } from '../src/contract/watch.ts';
import type { FirebaseBackend } from '../src/firebase/index.ts';
import { MemoryKeyValueStore } from '../src/key-value-store.ts';
import { FirebaseTestBed } from './firebase/harness.ts';

// One emulator alone is given 60 seconds to answer, so the hooks must wait longer than that for
// its own error, with its output, to be what gets reported.
vi.setConfig({ hookTimeout: 90_000 });

let bed: FirebaseTestBed;

beforeAll(async () => {
  bed = await FirebaseTestBed.start();
});
afterAll(async () => {
  // When start throws, bed is still undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await bed?.stop();
});
beforeEach(async () => {
  await bed.reset();
});

/**
 * The account has to exist before the client signs in to it. Passing the same store to a later
 * client stands for a restart on the same device; by default each call gets a store of its own.
 */
async function signedIn(
  account: { phoneNumber?: string } = {},
  store: KeyValueStore = new MemoryKeyValueStore(),
): Promise<{ backend: FirebaseBackend; uid: string; email: string }> {
  const email = freshEmail();
  const uid = await bed.seedAccount({ email, password: PASSWORD, ...account });
  const backend = await bed.client(store);
  await backend.auth.signIn(email, PASSWORD);
  return { backend, uid, email };
}

/**
 * Reads the newest unused code for the number. The pattern check also fails when no code was sent,
 * so the non-null return below it holds.
 */
async function codeFor(phoneNumber: string): Promise<string> {
  const code = await bed.emulators.sentCode(phoneNumber);
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

describe('Firebase adapter: phone verification on the Authentication emulator', () => {
  it('attaches the number once the code sent is confirmed, at once and after a restart', async () => {
    const store = new MemoryKeyValueStore();
    const { backend, uid, email } = await signedIn({}, store);
    // Nothing is pending for the number yet, so the code read later can only come from this
    // verification.
    expect(await bed.emulators.sentCode(PHONE_A)).toBeNull();

    const verification = await backend.auth.startPhoneVerification(PHONE_A);
    expect(verification.phoneNumber).toBe(PHONE_A);
    const user = await verification.confirm(await codeFor(PHONE_A));

    expect(user).toEqual({ uid, email, phoneNumber: PHONE_A });
    expect(backend.auth.currentUser()).toEqual(user);
    // Closing the first client before opening another on the same store means the user cannot come
    // from the first one's memory.
    await backend.close();
    expect((await bed.client(store)).auth.currentUser()).toEqual(user);
    // The service holds it too, not only this device.
    expect((await (await bed.client()).auth.signIn(email, PASSWORD)).phoneNumber).toBe(PHONE_A);
  });

  it('replaces the number of an account that has one', async () => {
    const { backend } = await signedIn({ phoneNumber: PHONE_A });
    const verification = await backend.auth.startPhoneVerification(PHONE_B);
    expect((await verification.confirm(await codeFor(PHONE_B))).phoneNumber).toBe(PHONE_B);
    expect(backend.auth.currentUser()?.phoneNumber).toBe(PHONE_B);
  });

  // One well-formed code and one empty one: both must give the same error code.
  it.each(['000000', ''])('refuses the wrong code "%s" and then takes the right one', async (wrong) => {
    const { backend } = await signedIn();
    const verification = await backend.auth.startPhoneVerification(PHONE_A);
    const code = await codeFor(PHONE_A);
    // The emulator may happen to send 000000 itself. In that case 111111 is tried, so the first
    // attempt is wrong whatever was sent.
    await expectFailure(
      verification.confirm(code === wrong ? '111111' : wrong),
      'firebase_auth',
      'invalid-verification-code',
    );
    // A refused code must leave both the account and the verification as they were: the same
    // object still accepts the right code next.
    expect(backend.auth.currentUser()?.phoneNumber).toBeNull();
    expect((await verification.confirm(code)).phoneNumber).toBe(PHONE_A);
  });

  it('refuses a code confirmed a second time as no longer valid', async () => {
    const { backend } = await signedIn();
    const verification = await backend.auth.startPhoneVerification(PHONE_A);
    const code = await codeFor(PHONE_A);
    await verification.confirm(code);
    // The first confirmation used the code up, so the same digits now count as expired, not as
    // wrong.
    await expectFailure(verification.confirm(code), 'firebase_auth', 'code-expired');
  });

  it("refuses another account's number and leaves the account without one", async () => {
    await bed.seedAccount({ email: freshEmail(), password: PASSWORD, phoneNumber: PHONE_A });
    const { backend } = await signedIn();
    const verification = await backend.auth.startPhoneVerification(PHONE_A);
    // Starting the verification succeeds and a code is sent even though the number is taken; the
    // conflict only appears on confirming.
    await expectFailure(verification.confirm(await codeFor(PHONE_A)), 'firebase_auth', 'credential-already-in-use');
    expect(backend.auth.currentUser()?.phoneNumber).toBeNull();
  });

  // The rows lack the plus sign, have a zero right after it, contain spaces, are empty, or run to
  // 16 digits where international numbers allow at most 15.
  it.each(['923456789', '+0923456789', '+244 923 456 789', '', '+2449234567890123'])(
    'refuses the number "%s" without sending a code',
    async (phoneNumber) => {
      const { backend } = await signedIn();
      await expectFailure(backend.auth.startPhoneVerification(phoneNumber), 'firebase_auth', 'invalid-phone-number');
      expect(await bed.emulators.sentCode(phoneNumber)).toBeNull();
    },
  );

  it('refuses to send a code when nobody is signed in', async () => {
    const backend = await bed.client();
    await expectFailure(backend.auth.startPhoneVerification(PHONE_A), 'firebase_auth', 'no-current-user');
    expect(await bed.emulators.sentCode(PHONE_A)).toBeNull();
  });

  it('refuses a confirmation once another user is current, and attaches nothing to either', async () => {
    const { backend, email } = await signedIn();
    const verification = await backend.auth.startPhoneVerification(PHONE_A);
    const other = freshEmail();
    await bed.seedAccount({ email: other, password: PASSWORD });
    // Signing in on the same client replaces its current user, while the verification begun by the
    // first one is still held.
    await backend.auth.signIn(other, PASSWORD);
    // The code is the right one here, so the change of user is the only ground for refusing it.
    await expectFailure(verification.confirm(await codeFor(PHONE_A)), 'firebase_auth', 'no-current-user');
    expect(backend.auth.currentUser()?.phoneNumber).toBeNull();
    // The first account is no longer current on that client, so a fresh one signs in to see what
    // the service holds for it.
    expect((await (await bed.client()).auth.signIn(email, PASSWORD)).phoneNumber).toBeNull();
  });
});
