import { createHash, randomBytes } from 'node:crypto';
import { authError } from '@quilvaro/backend';
import {
  checkNewAccount,
  checkPhoneFreeToVerify,
  checkPhoneUnclaimed,
  emailKey,
  isPhoneFreeToVerify,
} from '@quilvaro/backend/model';
import type { Db } from './database.ts';
import { notice } from '../log/notices.ts';
import type { Derive, HashJob } from './hash-pool.ts';
import { hashPassword, sharedThreadsDerive, verifyPassword, type PasswordHash, type ScryptParams } from './password.ts';

export interface Account {
  uid: string;
  email: string;
  phoneNumber: string | null;
  disabled: boolean;
}

export interface NewAccount {
  email: string;
  password: string;
  /** Attached only by the trusted admin path, as phone verification would. */
  phoneNumber?: string | null;
  disabled?: boolean;
}

interface AccountRow {
  uid: string;
  email: string;
  phone_number: string | null;
  disabled: number;
}

interface CredentialRow extends AccountRow {
  password_hash: Buffer;
  password_salt: Buffer;
  scrypt_n: number;
  scrypt_r: number;
  scrypt_p: number;
}

const SESSION_TOKEN_BYTES = 32;
/** The time of last use is written at most this often: resuming stays a read. */
const USE_TIME_STEP_MS = 60_000;

/** How long a session lasts from sign-in, and unused. */
export interface SessionLimits {
  lifetimeMs: number;
  idleMs: number;
}

interface SessionRow extends AccountRow {
  created_at: number;
  used_at: number;
}

const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  email: row.email,
  phoneNumber: row.phone_number,
  disabled: row.disabled !== 0,
});

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** E-mail and password accounts, and their sessions (kept only as hashes of the tokens). */
export class AccountStore {
  private readonly statements;
  private readonly db: Db;

  /** Times of use by session (token hash) not written yet; see `noteUse`. */
  private readonly usesToWrite = new Map<string, number>();

  /** What an unknown e-mail's sign-in is checked against, so that it takes as long as a wrong password. */
  private dummy: Promise<PasswordHash> | undefined;

  constructor(
    db: Db,
    private readonly scrypt: ScryptParams,
    private readonly limits: SessionLimits,
    private readonly derive: Derive = sharedThreadsDerive,
  ) {
    this.db = db;
    const columns = 'uid, email, phone_number, disabled';
    this.statements = {
      credentials: db.prepare<[string], CredentialRow>(
        `SELECT ${columns}, password_hash, password_salt, scrypt_n, scrypt_r, scrypt_p FROM accounts WHERE email_key = ?`,
      ),
      insert: db.prepare(
        `INSERT INTO accounts
           (uid, email, email_key, password_hash, password_salt, scrypt_n, scrypt_r, scrypt_p, phone_number, disabled)
         VALUES (@uid, @email, @emailKey, @hash, @salt, @n, @r, @p, @phone, @disabled)`,
      ),
      addSession: db.prepare<[string, number, number, string]>(
        `INSERT INTO sessions (token_hash, uid, created_at, used_at)
         SELECT ?, uid, ?, ? FROM accounts WHERE uid = ? AND disabled = 0`,
      ),
      phoneNumbers: db.prepare<[], string>('SELECT phone_number FROM accounts WHERE phone_number IS NOT NULL').pluck(),
      otherPhoneNumbers: db
        .prepare<[string], string>('SELECT phone_number FROM accounts WHERE phone_number IS NOT NULL AND uid <> ?')
        .pluck(),
      setPhone: db.prepare<[string, string], AccountRow>(
        `UPDATE accounts SET phone_number = ? WHERE uid = ? RETURNING ${columns}`,
      ),
      session: db.prepare<[string], SessionRow>(
        `SELECT a.uid, a.email, a.phone_number, a.disabled, s.created_at, s.used_at
         FROM sessions s JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
      ),
      used: db.prepare<[number, string]>('UPDATE sessions SET used_at = ? WHERE token_hash = ?'),
      endSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      endSessionsOf: db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?'),
      disable: db.prepare<[string]>('UPDATE accounts SET disabled = 1 WHERE uid = ?'),
      enable: db.prepare<[string]>('UPDATE accounts SET disabled = 0 WHERE uid = ?'),
      byPhone: db.prepare<[string], AccountRow>(`SELECT ${columns} FROM accounts WHERE phone_number = ? ORDER BY uid`),
      emails: db.prepare<[], string>('SELECT email FROM accounts ORDER BY email_key').pluck(),
      byEmail: db.prepare<[string], AccountRow>(`SELECT ${columns} FROM accounts WHERE email_key = ?`),
      remove: db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?'),
      byUid: db.prepare<[string], AccountRow>(`SELECT ${columns} FROM accounts WHERE uid = ?`),
    };
  }

  /** `job` says whose hash it is, for its turn on the hashing threads. */
  async create(account: NewAccount, job?: HashJob): Promise<Account> {
    const { email } = account;
    const key = checkNewAccount(account);
    const phone = account.phoneNumber ?? null;
    if (this.statements.credentials.get(key)) throw emailInUse();
    checkPhoneUnclaimed(phone, this.statements.phoneNumbers.all());
    const { hash, salt, params } = await hashPassword(account.password, this.scrypt, this.derive, job);
    // Checked again with nothing awaited before the insert: another account may have taken it meanwhile.
    checkPhoneUnclaimed(phone, this.statements.phoneNumbers.all());
    const created: Account = {
      uid: randomBytes(21).toString('base64url'),
      email,
      phoneNumber: phone,
      disabled: account.disabled ?? false,
    };
    try {
      this.statements.insert.run({
        uid: created.uid,
        email,
        emailKey: key,
        hash,
        salt,
        n: params.N,
        r: params.r,
        p: params.p,
        phone: created.phoneNumber,
        disabled: created.disabled ? 1 : 0,
      });
    } catch (error) {
      // Two sign-ups with one e-mail can both pass the check above while hashing.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw emailInUse();
      throw error;
    }
    return created;
  }

  async signIn(email: string, password: string, job?: HashJob): Promise<Account> {
    const row = this.statements.credentials.get(emailKey(email));
    if (!row) {
      this.dummy ??= hashPassword(randomBytes(16).toString('hex'), this.scrypt, this.derive);
      await verifyPassword(String(password), await this.dummy, this.scrypt.maxmem, this.derive, job);
      throw authError('user-not-found', 'There is no user record corresponding to this identifier');
    }
    const stored = {
      hash: row.password_hash,
      salt: row.password_salt,
      params: { N: row.scrypt_n, r: row.scrypt_r, p: row.scrypt_p },
    };
    const { maxmem } = this.scrypt;
    if (typeof password !== 'string' || !(await verifyPassword(password, stored, maxmem, this.derive, job))) {
      throw authError('wrong-password', 'The password is invalid');
    }
    if (row.disabled !== 0) throw authError('user-disabled', 'The user account has been disabled by an administrator');
    return toAccount(row);
  }

  /**
   * A new session token (256 random bits) and the write that stores it (only its SHA-256 hash), for the
   * caller to run in a commit of its choice: sign-ins that arrive together then share one sync to disk.
   */
  newSession(uid: string): { token: string; store(): void } {
    const token = randomBytes(SESSION_TOKEN_BYTES).toString('base64url');
    const now = Date.now();
    const store = () => {
      // The account may have been disabled since its password was checked.
      if (this.statements.addSession.run(hashToken(token), now, now, uid).changes === 0) {
        throw authError('user-disabled', 'The user account has been disabled by an administrator');
      }
    };
    return { token, store };
  }

  /** The active account a session token belongs to, while the session has not passed its lifetime or idle time. */
  resume(token: string, now = Date.now()): Account | undefined {
    const tokenHash = hashToken(token);
    const row = this.statements.session.get(tokenHash);
    if (!row || row.disabled !== 0) return undefined;
    const usedAt = Math.max(row.used_at, this.usesToWrite.get(tokenHash) ?? 0);
    if (now - row.created_at > this.limits.lifetimeMs || now - usedAt > this.limits.idleMs) {
      this.usesToWrite.delete(tokenHash);
      this.statements.endSession.run(tokenHash);
      return undefined;
    }
    if (now - usedAt >= USE_TIME_STEP_MS) this.noteUse(tokenHash, now);
    return toAccount(row);
  }

  /**
   * Times of use are written together after the current turn, in one commit: the server's check of every
   * open connection, or many phones greeting it again after a restart, costs one sync to disk, not one each.
   */
  private noteUse(tokenHash: string, now: number): void {
    if (this.usesToWrite.size === 0) setImmediate(() => this.writeUses());
    this.usesToWrite.set(tokenHash, now);
  }

  private writeUses(): void {
    const uses = [...this.usesToWrite];
    this.usesToWrite.clear();
    if (!this.db.open) return;
    try {
      this.db.transaction(() => {
        for (const [tokenHash, at] of uses) this.statements.used.run(at, tokenHash);
      })();
    } catch (error) {
      // Only the idle clock of these sessions lags; they are used again later.
      notice({ level: 'error', event: 'server.fault', err: error, msg: "Could not note the sessions' time of use" });
    }
  }

  /** Ends one session, as its device signs out. */
  endSession(token: string): void {
    this.statements.endSession.run(hashToken(token));
  }

  /** Refuses a number to verify for `uid` that is another account's, or known by the same chat key. */
  checkPhoneFree(uid: string, phoneNumber: string): void {
    checkPhoneFreeToVerify(phoneNumber, this.statements.otherPhoneNumbers.all(uid));
  }

  /** Whether `uid` could attach the number now. */
  isPhoneFree(uid: string, phoneNumber: string): boolean {
    return isPhoneFreeToVerify(phoneNumber, this.statements.otherPhoneNumbers.all(uid));
  }

  /**
   * Attaches a verified number, checked again in the same transaction as the write: another account may
   * have taken it since its code went out.
   */
  attachPhone(uid: string, phoneNumber: string): Account {
    return this.db.transaction(() => {
      this.checkPhoneFree(uid, phoneNumber);
      const row = this.statements.setPhone.get(phoneNumber, uid);
      if (!row) throw authError('no-current-user', 'The account is gone');
      return toAccount(row);
    })();
  }

  get(uid: string): Account | undefined {
    const row = this.statements.byUid.get(uid);
    return row && toAccount(row);
  }

  /** The account signed in with `email` (any letter case), if there is one. */
  find(email: string): Account | undefined {
    const row = this.statements.byEmail.get(emailKey(email));
    return row && toAccount(row);
  }

  /** The accounts the number is attached to (one, unless attached by the admin path twice). */
  withPhone(phoneNumber: string): Account[] {
    return this.statements.byPhone.all(phoneNumber).map(toAccount);
  }

  /** The e-mails of every account but those of `known` (any letter case). */
  emailsOtherThan(known: readonly string[]): string[] {
    const keys = new Set(known.map(emailKey));
    return this.statements.emails.all().filter((email) => !keys.has(emailKey(email)));
  }

  /** Lets a disabled account sign in again. */
  enable(uid: string): void {
    this.statements.enable.run(uid);
  }

  /** Removes the account with its sessions; the caller's transaction holds what goes with it. */
  remove(uid: string): void {
    this.statements.endSessionsOf.run(uid);
    this.statements.remove.run(uid);
  }

  /** Ends every session of the account; `disable` also keeps it from signing in again. */
  signOutEverywhere(uid: string, disable = false): void {
    if (disable) this.statements.disable.run(uid);
    this.statements.endSessionsOf.run(uid);
  }
}

const emailInUse = () => authError('email-already-in-use', 'The email address is already in use by another account');
