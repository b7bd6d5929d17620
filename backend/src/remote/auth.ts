import type { AuthApi, AuthUser, PhoneVerification } from '../backend.ts';
import { authError } from '../errors.ts';
import type { Connection } from './connection.ts';
import { isLost, isUnavailable } from './failures.ts';
import { isAuthUser, type Session } from './session.ts';

export class RemoteAuth implements AuthApi {
  constructor(
    private readonly conn: Connection,
    private readonly session: Session,
    /** Forgets the copies of what the account read and the writes it left unsent. */
    private readonly forgetDevice: () => Promise<void>,
  ) {}

  currentUser(): AuthUser | null {
    return this.session.user;
  }

  createUser(email: string, password: string): Promise<AuthUser> {
    return this.enter('auth.createUser', email, password);
  }

  /**
   * The server closes a socket that has not signed in within its limit: a sign-in sent as it closed is asked
   * again, once, on the next socket. Not so an account's creation, which the first may have made.
   */
  async signIn(email: string, password: string): Promise<AuthUser> {
    try {
      return await this.enter('auth.signIn', email, password);
    } catch (error) {
      if (!isLost(error)) throw error;
      return this.enter('auth.signIn', email, password);
    }
  }

  async signOut(): Promise<void> {
    if (this.session.token !== null) {
      try {
        await this.conn.request('auth.signOut', {});
      } catch (error) {
        // Unreachable: the session is forgotten here, and ends on the server when it expires.
        if (!isUnavailable(error)) throw error;
      }
    }
    await this.forget();
  }

  async deleteAccount(password: string): Promise<void> {
    if (this.session.user === null) throw authError('no-current-user', 'Nobody is signed in: sign in first');
    await this.conn.request('auth.deleteAccount', { password });
    await this.forget();
  }

  /** Nobody is signed in on this device any more, and nothing read or written for the account is kept. */
  private async forget(): Promise<void> {
    await this.session.signedOut();
    this.conn.restart();
    await this.forgetDevice();
  }

  async startPhoneVerification(phoneNumber: string): Promise<PhoneVerification> {
    const { verificationId } = await this.conn.request('auth.startPhoneVerification', { phoneNumber });
    if (typeof verificationId !== 'string') throw authError('internal', 'The server sent no verification');
    return { phoneNumber, confirm: (code) => this.confirm(verificationId, code) };
  }

  private async confirm(verificationId: string, code: string): Promise<AuthUser> {
    const { user } = await this.conn.request('auth.confirmPhoneVerification', { verificationId, code });
    if (!isAuthUser(user)) throw authError('internal', 'The server sent no account');
    // Another sign-in on this device while the answer travelled: the device no longer shows that account.
    if (this.session.user?.uid !== user.uid) throw authError('no-current-user', 'Another account is signed in now');
    await this.session.changed(user);
    return this.session.user!;
  }

  private async enter(op: 'auth.createUser' | 'auth.signIn', email: string, password: string): Promise<AuthUser> {
    const { user, token } = await this.conn.request(op, { email, password });
    if (!isAuthUser(user) || typeof token !== 'string') throw authError('internal', 'The server sent no session');
    await this.session.signedIn(token, user);
    return this.session.user!;
  }
}
