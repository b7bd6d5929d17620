import type { AuthApi, AuthUser, KeyValueStore, PhoneVerification } from '../backend.ts';
import { authError } from '../errors.ts';
import type { AccountStore } from './account-store.ts';
import type { Gate } from './gate.ts';

/** Where a device keeps its session token. */
const SESSION_KEY = 'quilvaro.memory.session';

/** One device's view of the accounts: its current user, kept across restarts in the device's store. */
export class MemoryAuth implements AuthApi {
  private user: AuthUser | null = null;

  constructor(
    private readonly gate: Gate,
    private readonly accounts: AccountStore,
    private readonly store: KeyValueStore,
  ) {}

  /** Resumes the session this device saved, if it is still valid. */
  async restore(): Promise<void> {
    const token = await this.store.get(SESSION_KEY);
    this.user = token === null ? null : this.accounts.resume(token);
  }

  currentUser(): AuthUser | null {
    return this.user === null ? null : { ...this.user };
  }

  createUser(email: string, password: string): Promise<AuthUser> {
    return this.enter(() => this.accounts.create({ email, password }));
  }

  signIn(email: string, password: string): Promise<AuthUser> {
    return this.enter(() => this.accounts.signIn(email, password));
  }

  // Placeholder until this backend sends codes: refuses rather than pretending to verify.
  startPhoneVerification(): Promise<PhoneVerification> {
    return Promise.reject(authError('operation-not-allowed', 'Phone verification is not available on this backend'));
  }

  /** The user becomes current once the session is saved; a refusal leaves the current user as it was. */
  private async enter(authenticate: () => AuthUser): Promise<AuthUser> {
    const { user, token } = await this.gate.run(() => {
      const user = authenticate();
      return { user, token: this.accounts.openSession(user.uid) };
    });
    await this.store.set(SESSION_KEY, token);
    this.user = user;
    return { ...user };
  }
}
