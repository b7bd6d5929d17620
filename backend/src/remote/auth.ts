import type { AuthApi, AuthUser, PhoneVerification } from '../backend.ts';
import { authError } from '../errors.ts';
import type { Connection } from './connection.ts';
import { isAuthUser, type Session } from './session.ts';

export class RemoteAuth implements AuthApi {
  constructor(
    private readonly conn: Connection,
    private readonly session: Session,
  ) {}

  currentUser(): AuthUser | null {
    return this.session.user;
  }

  createUser(email: string, password: string): Promise<AuthUser> {
    return this.enter('auth.createUser', email, password);
  }

  signIn(email: string, password: string): Promise<AuthUser> {
    return this.enter('auth.signIn', email, password);
  }

  // Placeholder until this backend sends codes: refuses rather than pretending to verify.
  startPhoneVerification(): Promise<PhoneVerification> {
    return Promise.reject(authError('operation-not-allowed', 'Phone verification is not available on this backend'));
  }

  private async enter(op: 'auth.createUser' | 'auth.signIn', email: string, password: string): Promise<AuthUser> {
    const { user, token } = await this.conn.request(op, { email, password });
    if (!isAuthUser(user) || typeof token !== 'string') throw authError('internal', 'The server sent no session');
    await this.session.signedIn(token, user);
    return this.session.user!;
  }
}
