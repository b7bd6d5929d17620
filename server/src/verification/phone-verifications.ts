import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { authError } from '@quilvaro/backend';
import {
  checkPhoneCodeSends,
  checkPhoneCodeUsable,
  newPhoneCode,
  PHONE_CODE_MAX_FAILURES,
  PHONE_CODE_VALIDITY_MS,
  wrongPhoneCode,
  type PhoneCodeSendLimits,
} from '@quilvaro/backend/model';
import type { Account, AccountStore } from '../storage/accounts.ts';
import type { Db } from '../storage/database.ts';
import type { SentCode } from './code-delivery.ts';

interface VerificationRow {
  uid: string;
  phone_number: string;
  code_hash: Buffer;
  expires_at: number;
  failures: number;
  spent: number;
}

/** A code to deliver, and the verification it belongs to. */
export interface StartedVerification extends SentCode {
  id: string;
}

/**
 * Codes sent to phones for their accounts to prove they receive them. Only a keyed hash of each code is
 * stored (the key is not in the database); the rows stay as long as they count against the sending limits,
 * so that a restart forgets neither a pending code nor what was sent.
 */
export class PhoneVerificationStore {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly accounts: AccountStore,
    /** Keys the codes' hashes; without it a copy of the database would give them all away in a second. */
    private readonly key: Buffer,
    private readonly limits: PhoneCodeSendLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.statements = {
      forget: db.prepare<[number]>('DELETE FROM phone_verifications WHERE sent_at <= ?'),
      toNumber: db
        .prepare<[string, number], number>(
          'SELECT COUNT(*) FROM phone_verifications WHERE phone_number = ? AND sent_at > ?',
        )
        .pluck(),
      toNumberByAccount: db
        .prepare<[string, string, number], number>(
          'SELECT COUNT(*) FROM phone_verifications WHERE phone_number = ? AND uid = ? AND sent_at > ?',
        )
        .pluck(),
      fromAddress: db
        .prepare<[string, number], number>('SELECT COUNT(*) FROM phone_verifications WHERE address = ? AND sent_at > ?')
        .pluck(),
      insert: db.prepare(
        `INSERT INTO phone_verifications (id, uid, phone_number, code_hash, address, sent_at, expires_at)
         VALUES (@id, @uid, @phoneNumber, @codeHash, @address, @sentAt, @expiresAt)`,
      ),
      get: db.prepare<[string], VerificationRow>(
        'SELECT uid, phone_number, code_hash, expires_at, failures, spent FROM phone_verifications WHERE id = ?',
      ),
      failed: db.prepare<[string]>('UPDATE phone_verifications SET failures = failures + 1 WHERE id = ?'),
      spend: db.prepare<[string]>('UPDATE phone_verifications SET spent = 1 WHERE id = ?'),
      open: db
        .prepare<[string, number, number], number>(
          `SELECT COUNT(*) FROM phone_verifications v
           WHERE v.id = ? AND v.spent = 0 AND v.failures < ? AND v.expires_at > ?
             AND NOT EXISTS (SELECT 1 FROM phone_verifications n
                             WHERE n.uid = v.uid AND n.phone_number = v.phone_number AND n.sent_at > v.sent_at)`,
        )
        .pluck(),
    };
  }

  /**
   * A new code for `uid` to prove he receives `phoneNumber`, once the limits on asking for the number (by
   * this account and by anyone) and from `address` let it go; whether it goes out is the caller's choice.
   */
  start(uid: string, phoneNumber: string, address: string): StartedVerification {
    const now = this.now();
    const id = randomBytes(18).toString('base64url');
    const code = newPhoneCode();
    const expiresAt = now + PHONE_CODE_VALIDITY_MS;
    this.db.transaction(() => {
      const since = now - this.limits.windowMs;
      // Past both the window and their validity, rows have nothing left to say.
      this.statements.forget.run(Math.min(since, now - PHONE_CODE_VALIDITY_MS));
      const sent = {
        toNumberByAccount: this.statements.toNumberByAccount.get(phoneNumber, uid, since)!,
        toNumber: this.statements.toNumber.get(phoneNumber, since)!,
        fromAddress: this.statements.fromAddress.get(address, since)!,
      };
      checkPhoneCodeSends(sent, this.limits);
      this.statements.insert.run({
        id,
        uid,
        phoneNumber,
        codeHash: this.hash(id, code),
        address,
        sentAt: now,
        expiresAt,
      });
    })();
    return { id, phoneNumber, code, expiresAt };
  }

  /**
   * Attaches the verification's number to `uid`'s account when `code` is its code; a wrong one is counted.
   * Another account's verification is refused as if nobody were signed in: only he who started it may end it.
   */
  confirm(id: string, uid: string, code: string): Account {
    const row = this.statements.get.get(id);
    if (!row || row.spent !== 0) throw authError('code-expired', 'This verification is over: ask for a new code');
    if (row.uid !== uid) throw authError('no-current-user', 'The code was sent for another account');
    checkPhoneCodeUsable({ expiresAt: row.expires_at, failures: row.failures }, this.now());
    if (!timingSafeEqual(this.hash(id, code), row.code_hash)) {
      this.statements.failed.run(id);
      throw wrongPhoneCode();
    }
    return this.db.transaction(() => {
      const account = this.accounts.attachPhone(uid, row.phone_number);
      this.statements.spend.run(id);
      return account;
    })();
  }

  /**
   * Whether the verification would take its code now: not confirmed, not locked by wrong codes, not
   * expired, and not replaced by a newer code sent to the same number for the same account (the app
   * keeps only the newest).
   */
  isOpen(id: string): boolean {
    return this.statements.open.get(id, PHONE_CODE_MAX_FAILURES, this.now())! > 0;
  }

  private hash(id: string, code: string): Buffer {
    return createHmac('sha256', this.key).update(`${id}:${code}`).digest();
  }
}

/** The key of the codes' hashes, derived from a secret kept outside the database. */
export const phoneCodeKey = (secret: string): Buffer =>
  createHmac('sha256', secret).update('phone verification codes').digest();
