import { authError, BackendError } from '../errors.ts';
import { checkPhoneUnclaimed } from './accounts.ts';
import { isE164 } from './phone.ts';

/** Digits in a code sent to a phone. */
export const PHONE_CODE_LENGTH = 6;
/** A code is good this long after it was sent. */
export const PHONE_CODE_VALIDITY_MS = 10 * 60 * 1000;
/** Wrong codes one verification takes; after them it is spent and a new one must be started. */
export const PHONE_CODE_MAX_FAILURES = 5;

/**
 * How many codes may be asked in a window: to one number by one account, to one number by anyone (a higher
 * ceiling, so that another account's asking cannot use up the owner's), and from one client address.
 */
export interface PhoneCodeSendLimits {
  perNumberPerAccount: number;
  perNumber: number;
  perAddress: number;
  windowMs: number;
}

/** Codes cost the receiver (and, with a real gateway, the operator): a few per hour per number. */
export const DEFAULT_PHONE_CODE_SEND_LIMITS: PhoneCodeSendLimits = {
  perNumberPerAccount: 5,
  perNumber: 20,
  perAddress: 20,
  windowMs: 60 * 60 * 1000,
};

/** What was asked within the window, which the limits count. */
export interface PhoneCodeSends {
  toNumberByAccount: number;
  toNumber: number;
  fromAddress: number;
}

/** Refuses what is not an E.164 number before any code is sent; gives it back. */
export function checkPhoneToVerify(phone: unknown): string {
  if (typeof phone !== 'string' || !isE164(phone)) {
    throw authError('invalid-phone-number', `Not a phone number in E.164 form ("+244..."): "${String(phone)}"`);
  }
  return phone;
}

/**
 * Refuses a number that another account holds, or one that some screen would know by the same chat key:
 * his conversations would become the verifier's. `taken` are the other accounts' numbers.
 */
export function checkPhoneFreeToVerify(phone: string, taken: Iterable<string>): void {
  try {
    checkPhoneUnclaimed(phone, taken);
  } catch (error) {
    if (error instanceof BackendError) throw authError('credential-already-in-use', error.message);
    throw error;
  }
}

/** Whether the number is free to verify: see `checkPhoneFreeToVerify`. */
export function isPhoneFreeToVerify(phone: string, taken: Iterable<string>): boolean {
  try {
    checkPhoneUnclaimed(phone, taken);
    return true;
  } catch (error) {
    if (error instanceof BackendError) return false;
    throw error;
  }
}

const TRY_AGAIN_WITHIN = (minutes: number) => `try again within ${minutes} min`;
const TRY_AGAIN_WITHIN_PATTERN = /try again within (\d+) min/;

/**
 * Refuses one more code while the account asked `sent` codes for the number, anyone asked them for it, or
 * the address asked them, within the window. Every asking counts, whether a code went out or not.
 */
export function checkPhoneCodeSends(sent: PhoneCodeSends, limits: PhoneCodeSendLimits): void {
  if (
    sent.toNumberByAccount >= limits.perNumberPerAccount ||
    sent.toNumber >= limits.perNumber ||
    sent.fromAddress >= limits.perAddress
  ) {
    const minutes = Math.ceil(limits.windowMs / 60_000);
    throw authError('too-many-requests', `Too many codes sent: ${TRY_AGAIN_WITHIN(minutes)}`);
  }
}

/** The minutes after which a refused send may surely be asked again, as the refusal tells; null when it does not. */
export function phoneCodeRetryMinutes(refusalMessage: string): number | null {
  const found = TRY_AGAIN_WITHIN_PATTERN.exec(refusalMessage);
  return found === null ? null : Number(found[1]);
}

/** A fresh code of six random digits (leading zeros kept). */
export function newPhoneCode(): string {
  const range = 10 ** PHONE_CODE_LENGTH;
  // Rejection sampling keeps every code equally likely.
  const limit = Math.floor(0x1_0000_0000 / range) * range;
  const word = new Uint32Array(1);
  do crypto.getRandomValues(word);
  while (word[0]! >= limit);
  return String(word[0]! % range).padStart(PHONE_CODE_LENGTH, '0');
}

/** What a verification store keeps of one code: never the code itself. */
export interface PendingCode {
  expiresAt: number;
  failures: number;
}

/**
 * Refuses a confirmation of a code that can no longer be confirmed: "too-many-requests" once it has taken
 * its wrong codes, "code-expired" once its time is up. A wrong code is then the caller's to count, before
 * it answers with `wrongPhoneCode()`.
 */
export function checkPhoneCodeUsable(pending: PendingCode, now: number): void {
  if (pending.failures >= PHONE_CODE_MAX_FAILURES) {
    throw authError('too-many-requests', 'Too many wrong codes: ask for a new code');
  }
  if (now >= pending.expiresAt) throw authError('code-expired', 'The code has expired: ask for a new code');
}

export const wrongPhoneCode = () => authError('invalid-verification-code', 'The code is not the one sent');
