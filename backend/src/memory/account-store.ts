import type { AuthUser } from '../backend.ts';
import { checkNewAccount, checkPhoneUnclaimed, emailKey } from '../model/accounts.ts';
import { checkPhoneFreeToVerify, isPhoneFreeToVerify } from '../model/phone-verification.ts';
import { authError } from '../errors.ts';
import { newDocumentId } from '../paths.ts';

export interface AccountSeed {
  email: string;
  password: string;
  /** E.164 ("+244923456789"). */
  phoneNumber?: string;
  disabled?: boolean;
}

interface Account {
  user: AuthUser;
  /** Held in this process only, never written anywhere. */
  password: string;
  disabled: boolean;
}

/** The world's e-mail and password accounts and the sessions signed in to them. */
export class AccountStore {
  private readonly accounts = new Map<string, Account>();
  /** Lower-cased e-mail to uid: addresses are compared without letter case. */
  private readonly uidByEmail = new Map<string, string>();
  private readonly sessions = new Map<string, string>();

  create(seed: AccountSeed): AuthUser {
    const key = checkNewAccount(seed);
    const { email } = seed;
    if (this.uidByEmail.has(key)) {
      throw authError('email-already-in-use', 'The email address is already in use by another account');
    }
    checkPhoneUnclaimed(seed.phoneNumber, this.phoneNumbers());
    const uid = newUid();
    const user: AuthUser = { uid, email, phoneNumber: seed.phoneNumber ?? null };
    this.accounts.set(uid, { user, password: seed.password, disabled: seed.disabled ?? false });
    this.uidByEmail.set(key, uid);
    return { ...user };
  }

  private *phoneNumbers(exceptUid?: string): Iterable<string> {
    for (const { user } of this.accounts.values()) {
      if (user.phoneNumber !== null && user.uid !== exceptUid) yield user.phoneNumber;
    }
  }

  /** Refuses a number to verify for `uid` that is another account's, or known by the same chat key. */
  checkPhoneFree(uid: string, phoneNumber: string): void {
    checkPhoneFreeToVerify(phoneNumber, this.phoneNumbers(uid));
  }

  /** Whether `uid` could attach the number now. */
  isPhoneFree(uid: string, phoneNumber: string): boolean {
    return isPhoneFreeToVerify(phoneNumber, this.phoneNumbers(uid));
  }

  /** Attaches a verified number, checked again: another account may have taken it since the code went out. */
  attachPhone(uid: string, phoneNumber: string): AuthUser {
    const account = this.accounts.get(uid);
    if (account === undefined) throw authError('no-current-user', 'The account is gone');
    this.checkPhoneFree(uid, phoneNumber);
    account.user.phoneNumber = phoneNumber;
    return { ...account.user };
  }

  signIn(email: string, password: string): AuthUser {
    const uid = this.uidByEmail.get(emailKey(email));
    const account = uid === undefined ? undefined : this.accounts.get(uid);
    if (account === undefined) throw authError('user-not-found', 'There is no user with this email');
    if (account.password !== password) throw authError('wrong-password', 'The password is invalid');
    // Only after the password: a disabled account is not revealed to someone without it.
    if (account.disabled) throw authError('user-disabled', 'The user account has been disabled');
    return { ...account.user };
  }

  /** A new session token for a signed-in user. */
  openSession(uid: string): string {
    const token = newDocumentId() + newDocumentId();
    this.sessions.set(token, uid);
    return token;
  }

  /** The account and every session of it. */
  remove(uid: string): void {
    const account = this.accounts.get(uid);
    if (account === undefined) return;
    this.accounts.delete(uid);
    this.uidByEmail.delete(emailKey(account.user.email!));
    for (const [token, owner] of this.sessions) if (owner === uid) this.sessions.delete(token);
  }

  endSession(token: string): void {
    this.sessions.delete(token);
  }

  /** The user of a session, or null once it or its account is gone or disabled. */
  resume(token: string): AuthUser | null {
    const uid = this.sessions.get(token);
    const account = uid === undefined ? undefined : this.accounts.get(uid);
    return account === undefined || account.disabled ? null : { ...account.user };
  }

  clear(): void {
    this.accounts.clear();
    this.uidByEmail.clear();
    this.sessions.clear();
  }
}

/** 28 characters, like the auth service's ids. */
function newUid(): string {
  return (newDocumentId() + newDocumentId()).slice(0, 28);
}
