/*
 * Checks phone verification twice: first the bare rules for codes and sending limits, then the
 * same rules through the in-memory backend. The backend tests share a setup whose clock stands
 * still until a test moves it, so expiry and sending windows are hit to the millisecond without
 * waiting. Codes are read back from the memory world, which stands in for the text message. A
 * verification is started before its code is read, because sending is what creates the code.
 */
import { describe, expect, it } from 'vitest';
import { MemoryWorld } from '../src/memory/index.ts';
import {
  checkPhoneCodeSends,
  checkPhoneCodeUsable,
  newPhoneCode,
  PHONE_CODE_MAX_FAILURES,
  PHONE_CODE_VALIDITY_MS,
} from '../src/model/index.ts';

const PASSWORD = 'segredo-123';
const PHONE = '+244923456789';

/** A world on a clock the test moves, with one account signed in. */
async function world(limits = { perNumberPerAccount: 2, perNumber: 4, perAddress: 100, windowMs: 60_000 }) {
  // Held in an object because the backend reads `clock.now` through a closure at each call: a test
  // that adds to it moves the backend's time as well.
  const clock = { now: 1_000_000 };
  const memory = new MemoryWorld({ now: () => clock.now, phoneCodeSendLimits: limits });
  await memory.seed.account({ email: 'ana@exemplo.ao', password: PASSWORD });
  const backend = memory.client();
  await backend.initialize();
  await backend.auth.signIn('ana@exemplo.ao', PASSWORD);
  return { clock, memory, backend };
}

describe('phone verification rules', () => {
  it('makes six-digit codes, leading zeros kept', () => {
    const codes = Array.from({ length: 200 }, newPhoneCode);
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    // Codes may repeat by chance, so full distinctness is not demanded. Among 200 draws from a
    // million, about 0.02 repeats are expected; ten or more would mean a poor source.
    expect(new Set(codes).size).toBeGreaterThan(190);
  });

  // failures | ms after sending | refused with
  it.each([
    [0, PHONE_CODE_VALIDITY_MS - 1, null],
    [0, PHONE_CODE_VALIDITY_MS, 'code-expired'],
    [PHONE_CODE_MAX_FAILURES - 1, 0, null],
    [PHONE_CODE_MAX_FAILURES, 0, 'too-many-requests'],
    [PHONE_CODE_MAX_FAILURES, PHONE_CODE_VALIDITY_MS, 'too-many-requests'],
  ])('a code with %i failures, %i ms old: refused with %s', (failures, age, refusal) => {
    // With expiry set to the validity itself, the code counts as sent at time 0 and `age` serves
    // as the current time. A code is already dead at the exact expiry instant, and too many
    // failures are reported ahead of expiry.
    const check = () => checkPhoneCodeUsable({ failures, expiresAt: PHONE_CODE_VALIDITY_MS }, age);
    if (refusal === null) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ code: refusal }));
  });

  // asked for the number by the account | by anyone | from the address | refused
  it.each([
    [4, 19, 19, false],
    [5, 5, 0, true],
    [0, 20, 0, true],
    [0, 0, 20, true],
  ])('%i codes to the number by the account, %i by anyone, %i from the address: refused %s', (...sends) => {
    const [toNumberByAccount, toNumber, fromAddress, refused] = sends;
    // The counts are of codes already sent, so reaching a limit refuses the next one: 4 of 5
    // passes, 5 of 5 does not. Any one limit is enough to refuse.
    const limits = { perNumberPerAccount: 5, perNumber: 20, perAddress: 20, windowMs: 1 };
    const check = () => checkPhoneCodeSends({ toNumberByAccount, toNumber, fromAddress }, limits);
    if (refused) expect(check).toThrow(expect.objectContaining({ code: 'too-many-requests' }));
    else expect(check).not.toThrow();
  });
});

describe('memory backend: phone verification', () => {
  it('refuses a code once ten minutes have passed, and takes a new one', async () => {
    const { clock, memory, backend } = await world();
    const verification = await backend.auth.startPhoneVerification(PHONE);
    const code = memory.sentCode(PHONE)!;
    expect(code.expiresAt).toBe(clock.now + PHONE_CODE_VALIDITY_MS);
    clock.now += PHONE_CODE_VALIDITY_MS;
    await expect(verification.confirm(code.code)).rejects.toMatchObject({ code: 'code-expired' });
    // A refused code must leave the account without the number.
    expect(backend.auth.currentUser()?.phoneNumber).toBeNull();

    const again = await backend.auth.startPhoneVerification(PHONE);
    expect((await again.confirm(memory.sentCode(PHONE)!.code)).phoneNumber).toBe(PHONE);
  });

  it('sends again to a number once its window has passed', async () => {
    const { clock, backend } = await world();
    await backend.auth.startPhoneVerification(PHONE);
    clock.now += 30_000;
    await backend.auth.startPhoneVerification(PHONE);
    // Two sends lie within the 60-second window, which is this world's limit per account and
    // number. This refused try must not count as a send, or the one at 60 seconds would be refused
    // too.
    await expect(backend.auth.startPhoneVerification(PHONE)).rejects.toMatchObject({ code: 'too-many-requests' });
    clock.now += 30_000;
    // The first send has left the window; the second has not.
    await backend.auth.startPhoneVerification(PHONE);
    await expect(backend.auth.startPhoneVerification(PHONE)).rejects.toMatchObject({ code: 'too-many-requests' });
  });

  it('takes a code once: a confirmed verification is over', async () => {
    const { memory, backend } = await world();
    const verification = await backend.auth.startPhoneVerification(PHONE);
    const { code } = memory.sentCode(PHONE)!;
    await verification.confirm(code);
    // A used code gives the same error as one that has run out of time.
    await expect(verification.confirm(code)).rejects.toMatchObject({ code: 'code-expired' });
  });
});
