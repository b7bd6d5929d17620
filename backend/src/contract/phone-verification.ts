/*
 * Describes how a signed-in account gains a phone number, run against the backend that the harness
 * supplies. A test starts a verification for a number, reads the sent code back through the
 * harness, and passes it to confirm, which attaches the number and resolves to the updated user.
 * Refusals are checked twice: by the error's source and code, and by the account's phone number
 * still being null afterwards. Where backends may differ, flags on the harness decide whether a
 * test is skipped or which outcome it expects.
 */
import { describe, expect, it } from 'vitest';
import type { Backend } from '../backend.ts';
import { MemoryKeyValueStore } from '../key-value-store.ts';
import { DEFAULT_PHONE_CODE_SEND_LIMITS, PHONE_CODE_MAX_FAILURES } from '../model/phone-verification.ts';
import { freshEmail, KEY_A, KEY_B, message, PASSWORD, PHONE_A, PHONE_B, signedIn } from './fixtures.ts';
import type { HarnessRef } from './harness.ts';
import { expectFailure, treeValue } from './watch.ts';

/** Known by the same chat key as PHONE_A: "0" and positions 3 to 12 agree. */
const SAME_KEY_AS_A = '+254923456789';

/** A code that is not `code`. */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

export function phoneVerificationContract(harness: HarnessRef): void {
  describe('phone verification', () => {
    // Reads back the code sent to the number. When nothing was sent the harness gives null, which
    // fails the pattern check here and not later inside confirm; that check is also what makes the
    // non-null assertion on the return hold.
    const codeFor = async (phoneNumber: string): Promise<string> => {
      const code = await harness().sentCode(phoneNumber);
      expect(code).toMatch(/^\d{6}$/);
      return code!;
    };

    it('attaches the number once the code sent is confirmed, at once and after a restart', async () => {
      const email = freshEmail();
      const uid = await harness().seedAccount({ email, password: PASSWORD });
      // One store shared by two clients plays the device across a restart: the second client made
      // over it must know the user and the number without signing in.
      const device = new MemoryKeyValueStore();
      const backend = await harness().client(device);
      await backend.auth.signIn(email, PASSWORD);

      const verification = await backend.auth.startPhoneVerification(PHONE_A);
      expect(verification.phoneNumber).toBe(PHONE_A);
      const user = await verification.confirm(await codeFor(PHONE_A));

      expect(user).toEqual({ uid, email, phoneNumber: PHONE_A });
      expect(backend.auth.currentUser()).toEqual(user);
      expect((await harness().client(device)).auth.currentUser()).toEqual(user);
      // This client has no share in the first one's store, so it can learn the number only by
      // signing in. That shows the number was saved with the account and not just in the device's
      // session.
      const elsewhere = await harness().client();
      expect((await elsewhere.auth.signIn(email, PASSWORD)).phoneNumber).toBe(PHONE_A);
    });

    it('lets the account use the chat key of its number at once', async () => {
      const { backend } = await signedIn(harness());
      const verification = await backend.auth.startPhoneVerification(PHONE_A);
      await verification.confirm(await codeFor(PHONE_A));
      // The write comes straight after confirm, in the same session and without a new sign-in, so
      // the right to this key has to follow from the confirmed number at once.
      const path = `Chats/${KEY_A}/${KEY_B}/1`;
      await backend.tree.set(path, message(KEY_A, KEY_B, 'Bom dia'));
      expect(await treeValue(backend, path)).toEqual(message(KEY_A, KEY_B, 'Bom dia'));
    });

    it('refuses a wrong code and then takes the right one', async () => {
      const { backend } = await signedIn(harness());
      const verification = await backend.auth.startPhoneVerification(PHONE_A);
      const code = await codeFor(PHONE_A);
      // A wrong code must not end the verification: the same object is used again below and then
      // accepts the right code.
      await expectFailure(verification.confirm(otherThan(code)), 'firebase_auth', 'invalid-verification-code');
      expect(backend.auth.currentUser()?.phoneNumber).toBeNull();
      expect((await verification.confirm(code)).phoneNumber).toBe(PHONE_A);
    });

    it(`refuses even the right code after ${PHONE_CODE_MAX_FAILURES} wrong ones, until a new code is sent`, async (context) => {
      if (harness().phoneFailuresUnchecked) context.skip();
      const { backend } = await signedIn(harness());
      const verification = await backend.auth.startPhoneVerification(PHONE_A);
      const code = await codeFor(PHONE_A);
      // Uses up exactly the allowed failures. The last of them still answers
      // invalid-verification-code; only the attempt after it, made with the right code, answers
      // too-many-requests.
      for (let i = 0; i < PHONE_CODE_MAX_FAILURES; i++) {
        await expectFailure(verification.confirm(otherThan(code)), 'firebase_auth', 'invalid-verification-code');
      }
      await expectFailure(verification.confirm(code), 'firebase_auth', 'too-many-requests');
      expect(backend.auth.currentUser()?.phoneNumber).toBeNull();

      // A new start lifts the block. The code is read again after it, because the one read earlier
      // belongs to the blocked verification.
      const again = await backend.auth.startPhoneVerification(PHONE_A);
      expect((await again.confirm(await codeFor(PHONE_A))).phoneNumber).toBe(PHONE_A);
    });

    // The numbers must be in international form with nothing to tidy up: among the refused are
    // ones without "+", one with a zero right after it, one of 16 digits and one with spaces.
    it.each(['923456789', '244923456789', '+0244923456789', '+2449234567891234', '+244 923 456 789', ''])(
      'refuses to send a code to "%s"',
      async (phoneNumber) => {
        const { backend } = await signedIn(harness());
        await expectFailure(backend.auth.startPhoneVerification(phoneNumber), 'firebase_auth', 'invalid-phone-number');
      },
    );

    it.for([
      ['the same number', PHONE_A],
      ['a number known by the same chat key', SAME_KEY_AS_A],
    ] as const)("refuses another account's number: %s", async ([, phoneNumber], context) => {
      // Only the second row can be skipped. The row with PHONE_A itself runs on every backend.
      if (phoneNumber !== PHONE_A && harness().phoneKeyCollisionsUnchecked) context.skip();
      await harness().seedAccount({ email: freshEmail(), password: PASSWORD, phoneNumber: PHONE_A });
      const { backend } = await signedIn(harness());
      // Asking is answered as for any number, so that nobody learns whose numbers are registered.
      const verification = await backend.auth.startPhoneVerification(phoneNumber);
      // A backend may refuse a taken number in either of two ways: send the code and fail at
      // confirm, or send nothing, so that whatever code is entered is wrong. In both, starting the
      // verification succeeds.
      if (harness().phoneTakenRefusedAtConfirm) {
        const code = await codeFor(phoneNumber);
        await expectFailure(verification.confirm(code), 'firebase_auth', 'credential-already-in-use');
      } else {
        // Its owner is sent nothing, so no code can confirm it.
        expect(await harness().sentCode(phoneNumber)).toBeNull();
        await expectFailure(verification.confirm('123456'), 'firebase_auth', 'invalid-verification-code');
      }
      expect(backend.auth.currentUser()?.phoneNumber).toBeNull();
    });

    it('refuses the code of a number that another account took after it was sent', async () => {
      const { backend } = await signedIn(harness());
      const verification = await backend.auth.startPhoneVerification(PHONE_A);
      const code = await codeFor(PHONE_A);
      // The number is free when the code goes out and taken before it comes back, so a check made
      // only at the start would let two accounts hold it. Confirm has to check again.
      await harness().seedAccount({ email: freshEmail(), password: PASSWORD, phoneNumber: PHONE_A });
      await expectFailure(verification.confirm(code), 'firebase_auth', 'credential-already-in-use');
      expect(backend.auth.currentUser()?.phoneNumber).toBeNull();
    });

    it('refuses to send a code with nobody signed in', async () => {
      const backend = await harness().client();
      await expectFailure(backend.auth.startPhoneVerification(PHONE_A), 'firebase_auth', 'no-current-user');
      // The refusal must come before the sending, not after it.
      expect(await harness().sentCode(PHONE_A)).toBeNull();
    });

    it('refuses the code once another account is signed in on the device, and attaches it to neither', async () => {
      const first = await signedIn(harness());
      const verification = await first.backend.auth.startPhoneVerification(PHONE_A);
      const code = await codeFor(PHONE_A);
      const second = freshEmail();
      await harness().seedAccount({ email: second, password: PASSWORD });
      // Signs the second account in on the same client, replacing the first. The verification
      // stays bound to the account that started it, so the right code no longer finds its user.
      await first.backend.auth.signIn(second, PASSWORD);

      await expectFailure(verification.confirm(code), 'firebase_auth', 'no-current-user');
      // The current user is the second account by now; the first one's number is looked up below
      // through a separate client.
      expect(first.backend.auth.currentUser()?.phoneNumber).toBeNull();
      expect(await phoneOf(await harness().client(), first.email)).toBeNull();
    });

    it(`sends at most ${DEFAULT_PHONE_CODE_SEND_LIMITS.perNumberPerAccount} codes to one number for one account in a row`, async (context) => {
      if (harness().phoneRateLimitsUnchecked) context.skip();
      const { backend } = await signedIn(harness());
      // Each send up to the limit must succeed; an earlier refusal would reject here and fail the
      // test.
      for (let i = 0; i < DEFAULT_PHONE_CODE_SEND_LIMITS.perNumberPerAccount; i++) {
        await backend.auth.startPhoneVerification(PHONE_A);
      }
      const last = await codeFor(PHONE_A);
      await expectFailure(backend.auth.startPhoneVerification(PHONE_A), 'firebase_auth', 'too-many-requests');
      // The code on record is still the last one allowed, so the refused request neither replaced
      // nor cleared it.
      expect(await harness().sentCode(PHONE_A)).toBe(last);
      // Another number is not held back by this one's.
      await backend.auth.startPhoneVerification(PHONE_B);
    });
  });
}

/**
 * Signs the given client in as the account to read its number. That changes the client's current
 * user, so it is handed a new client and not one whose session a test still needs.
 */
async function phoneOf(backend: Backend, email: string): Promise<string | null> {
  return (await backend.auth.signIn(email, PASSWORD)).phoneNumber;
}
