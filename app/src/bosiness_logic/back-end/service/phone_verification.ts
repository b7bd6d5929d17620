import { BackendError, displayError, type AuthUser, type Backend, type PhoneVerification } from '@quilvaro/backend';
import { PHONE_CODE_LENGTH } from '@quilvaro/backend/model';
import { backend } from '../../../platform/backend.ts';
import { debugLog } from '../../../platform/log.ts';
import { Observable } from '../../messagelogic/controllers/observable.ts';
import { CODE_REQUIRED, PHONE_CONFIRM_ERRORS, PHONE_INVALID, PHONE_START_ERRORS } from './phone_messages.ts';
import { toAngolanE164 } from './phone_number.ts';
import { NO_CONNECTION } from './connection.ts';
import type { UserProvider } from './providersid.ts';

const CODE = new RegExp(`^\\d{${PHONE_CODE_LENGTH}}$`);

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
  ) {}

  /** Sends a code to the number as typed, once it reads as an Angolan mobile. */
  async sendCode(typed: string): Promise<PhoneVerification> {
    const phoneNumber = toAngolanE164(typed);
    if (phoneNumber === null) throw new PhoneRefusal(PHONE_INVALID);
    if (!this.b.writes.online()) throw new PhoneRefusal(NO_CONNECTION);
    try {
      return await this.b.auth.startPhoneVerification(phoneNumber);
    } catch (error) {
      throw refusal(error, PHONE_START_ERRORS);
    }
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
      throw refusal(error, PHONE_CONFIRM_ERRORS);
    }
    await this.userProvider
      .refreshUser()
      .catch((error: unknown) => debugLog(`Error refreshing user: ${displayError(error)}`));
    phoneAttachments.value += 1;
    return user;
  }
}

function refusal(error: unknown, messages: Readonly<Record<string, string>>): unknown {
  if (error instanceof BackendError && error.source === 'firebase_auth' && Object.hasOwn(messages, error.code)) {
    return new PhoneRefusal(messages[error.code]!);
  }
  return error;
}
