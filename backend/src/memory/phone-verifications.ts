import { authError } from '../errors.ts';
import {
  checkPhoneCodeSends,
  checkPhoneCodeUsable,
  PHONE_CODE_VALIDITY_MS,
  wrongPhoneCode,
  type PhoneCodeSendLimits,
} from '../model/phone-verification.ts';

interface Verification {
  phoneNumber: string;
  /** SHA-256 of the verification's id and the code: the store never holds the code. */
  codeHash: string;
  expiresAt: number;
  failures: number;
}

/** A code as the phone received it. */
export interface SentCode {
  phoneNumber: string;
  code: string;
  expiresAt: number;
}

/**
 * The world's codes on their way to phones: the verifications started, the sends they count against the
 * limits, and the outbox that stands in for the phones (tests read the codes there). Nothing here knows
 * client addresses, so only the limit per number applies.
 */
export class PhoneVerificationStore {
  private readonly verifications = new Map<string, Verification>();
  private sends: { phoneNumber: string; uid: string; at: number }[] = [];
  private readonly outbox: SentCode[] = [];

  constructor(
    private readonly now: () => number,
    private readonly limits: PhoneCodeSendLimits,
  ) {}

  /**
   * Records verification `id` for `uid` of a code to `phoneNumber`, once the limits let it go; the code goes
   * out only when `deliver`, so that a number another account holds is answered alike and its owner gets nothing.
   */
  start(uid: string, phoneNumber: string, id: string, codeHash: string, code: string, deliver: boolean): void {
    const now = this.now();
    this.sends = this.sends.filter((send) => now - send.at < this.limits.windowMs);
    const toNumber = this.sends.filter((send) => send.phoneNumber === phoneNumber);
    const toNumberByAccount = toNumber.filter((send) => send.uid === uid).length;
    checkPhoneCodeSends({ toNumberByAccount, toNumber: toNumber.length, fromAddress: 0 }, this.limits);
    this.sends.push({ phoneNumber, uid, at: now });
    const expiresAt = now + PHONE_CODE_VALIDITY_MS;
    this.verifications.set(id, { phoneNumber, codeHash, expiresAt, failures: 0 });
    if (deliver) this.outbox.push({ phoneNumber, code, expiresAt });
  }

  /** Checks a code against verification `id`; a wrong one is counted. The verification is spent once `attach` takes its number. */
  confirm(id: string, codeHash: string, attach: (phoneNumber: string) => void): void {
    const verification = this.verifications.get(id);
    if (verification === undefined) throw authError('code-expired', 'This verification is over: ask for a new code');
    checkPhoneCodeUsable(verification, this.now());
    if (codeHash !== verification.codeHash) {
      verification.failures++;
      throw wrongPhoneCode();
    }
    attach(verification.phoneNumber);
    this.verifications.delete(id);
  }

  /** The last code sent to `phoneNumber`, or null. */
  lastSent(phoneNumber: string): SentCode | null {
    return this.outbox.findLast((sent) => sent.phoneNumber === phoneNumber) ?? null;
  }

  clear(): void {
    this.verifications.clear();
    this.sends = [];
    this.outbox.length = 0;
  }
}

/** The hash kept of a code: bound to its verification, so that equal codes of two verifications differ. */
export async function phoneCodeHash(verificationId: string, code: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${verificationId}:${code}`));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
