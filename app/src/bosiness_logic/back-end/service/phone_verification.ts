import { BackendError, displayError, type AuthUser, type Backend, type PhoneVerification } from '@quilvaro/backend';
import { PHONE_CODE_LENGTH, PHONE_CODE_VALIDITY_MS, phoneCodeRetryMinutes } from '@quilvaro/backend/model';
import { backend } from '../../../platform/backend.ts';
import { debugLog } from '../../../platform/log.ts';
import { Observable } from '../../../utils/observable.ts';
import {
  CODE_REQUIRED,
  PHONE_CONFIRM_ERRORS,
  PHONE_INVALID,
  PHONE_START_ERRORS,
  tooManyCodes,
} from './phone_messages.ts';
import { toAngolanE164 } from './phone_number.ts';
import { NO_CONNECTION } from './connection.ts';
import type { UserProvider } from './providersid.ts';

const CODE = new RegExp(`^\\d{${PHONE_CODE_LENGTH}}$`);
/** The sending window where the refusal does not tell it (the cloud's own limits). */
const DEFAULT_RETRY_MINUTES = 60;
/** What a confirmation refused with these codes leaves of the verification: nothing more can be done with it. */
const VERIFICATION_OVER = new Set(['code-expired', 'too-many-requests']);

/** The last code sent on this device, so that a provider who left its screen can still come back to enter it. */
let lastSent: { uid: string; verification: PhoneVerification; expiresAt: number } | null = null;

/**
 * Counts the numbers attached on this device. The auth service tells nobody when the current user's number
 * changes, so screens that are known by it (the Chat tab) derive their key again when this moves.
 */
export const phoneAttachments = new Observable(0);

/** A verification step refused for a reason the provider can act on; its message is the text to show. */
export class PhoneRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhoneRefusal';
  }
}

/**
 * Proves that the provider receives SMS at a number and attaches it to his account. Fails with a
 * `PhoneRefusal` for what he can mend, or with the backend's own error (network, unknown).
 */
export class PhoneVerificationService {
  constructor(
    private readonly userProvider: UserProvider,
    private readonly b: Backend = backend(),
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends a code to the number as typed, once it reads as an Angolan mobile. */
  async sendCode(typed: string): Promise<PhoneVerification> {
    const phoneNumber = toAngolanE164(typed);
    if (phoneNumber === null) throw new PhoneRefusal(PHONE_INVALID);
    if (!this.b.writes.online()) throw new PhoneRefusal(NO_CONNECTION);
    const uid = this.b.auth.currentUser()?.uid;
    const sentAt = this.now();
    try {
      const verification = await this.b.auth.startPhoneVerification(phoneNumber);
      if (uid !== undefined) lastSent = { uid, verification, expiresAt: sentAt + PHONE_CODE_VALIDITY_MS };
      return verification;
    } catch (error) {
      if (error instanceof BackendError && error.source === 'firebase_auth' && error.code === 'too-many-requests') {
        const minutes = phoneCodeRetryMinutes(error.message) ?? DEFAULT_RETRY_MINUTES;
        throw new PhoneRefusal(tooManyCodes(new Date(this.now() + minutes * 60_000)));
      }
      throw refusal(error, PHONE_START_ERRORS);
    }
  }

  /** The code last sent for the signed-in provider on this device, while it may still be entered. */
  pendingVerification(): PhoneVerification | null {
    const uid = this.b.auth.currentUser()?.uid;
    if (lastSent === null || lastSent.uid !== uid || this.now() >= lastSent.expiresAt) return null;
    return lastSent.verification;
  }

  /**
   * Attaches the number once `code` is the one sent. The profile is read afresh first so that the
   * device's "NAME" and "URL", which the chat hands to peers, are current before the Chat tab opens.
   */
  async confirm(verification: PhoneVerification, typed: string): Promise<AuthUser> {
    const code = typed.replace(/\s/g, '');
    if (!CODE.test(code)) throw new PhoneRefusal(CODE_REQUIRED);
    if (!this.b.writes.online()) throw new PhoneRefusal(NO_CONNECTION);
    let user: AuthUser;
    try {
      user = await verification.confirm(code);
    } catch (error) {
      if (error instanceof BackendError && VERIFICATION_OVER.has(error.code)) forget(verification);
      throw refusal(error, PHONE_CONFIRM_ERRORS);
    }
    forget(verification);
    await this.userProvider
      .refreshUser()
      .catch((error: unknown) => debugLog(`Error refreshing user: ${displayError(error)}`));
    phoneAttachments.value += 1;
    return user;
  }
}

function forget(verification: PhoneVerification): void {
  if (lastSent?.verification === verification) lastSent = null;
}

function refusal(error: unknown, messages: Readonly<Record<string, string>>): unknown {
  if (error instanceof BackendError && error.source === 'firebase_auth' && Object.hasOwn(messages, error.code)) {
    return new PhoneRefusal(messages[error.code]!);
  }
  return error;
}
