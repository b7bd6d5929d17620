import { authError } from '../errors.ts';
import { isE164 } from './phone.ts';
import { allOwnPhoneKeys } from './phone-keys.ts';

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MIN_PASSWORD_LENGTH = 6;

/** The key an address is found by, since e-mails are compared without regard to case; "invalid-email" if malformed. */
export function emailKey(email: unknown): string {
  if (typeof email !== 'string' || !EMAIL.test(email)) {
    throw authError('invalid-email', 'The email address is badly formatted');
  }
  return email.toLowerCase();
}

/** Refuses what the auth service would refuse of a new account; gives its e-mail key. */
export function checkNewAccount(account: { email: unknown; password: unknown; phoneNumber?: string | null }): string {
  const key = emailKey(account.email);
  if (typeof account.password !== 'string' || account.password.length < MIN_PASSWORD_LENGTH) {
    throw authError('weak-password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const phone = account.phoneNumber ?? null;
  if (phone !== null && !isE164(phone)) {
    throw authError('invalid-phone-number', `Not an E.164 phone number: "${phone}"`);
  }
  return key;
}

/**
 * Refuses a phone number that some screen would know by a tree key another account is already known by:
 * its chats would be his. `taken` are the phone numbers of the other accounts.
 */
export function checkPhoneUnclaimed(phone: string | null | undefined, taken: Iterable<string>): void {
  const keys = allOwnPhoneKeys(phone);
  if (keys.size === 0) return;
  for (const other of taken) {
    if ([...allOwnPhoneKeys(other)].some((key) => keys.has(key))) {
      throw authError(
        'phone-number-already-exists',
        `The phone number "${phone}" is known by the same chat key as another account's`,
      );
    }
  }
}
