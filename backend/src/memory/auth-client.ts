import type { AuthApi, AuthUser, KeyValueStore, PhoneVerification } from '../backend.ts';
import { authError } from '../errors.ts';
import { checkPhoneToVerify, newPhoneCode } from '../model/phone-verification.ts';
import { newDocumentId } from '../paths.ts';
import type { AccountStore } from './account-store.ts';
import type { Gate } from './gate.ts';
import { phoneCodeHash, type PhoneVerificationStore } from './phone-verifications.ts';

/** Where a device keeps its session token. */
const SESSION_KEY = 'quilvaro.memory.session';

/** One device's view of the accounts: its current user, kept across restarts in the device's store. */
export class MemoryAuth implements AuthApi {
  private user: AuthUser | null = null;

  constructor(
    private readonly gate: Gate,
    private readonly accounts: AccountStore,
    private readonly verifications: PhoneVerificationStore,
    private readonly store: KeyValueStore,
    /** Removes what goes with a deleted account besides the account itself. */
    private readonly removeFootprint: (uid: string, phoneNumber: string | null) => void,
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

  async startPhoneVerification(phoneNumber: string): Promise<PhoneVerification> {
    const id = newDocumentId();
    const code = newPhoneCode();
    const codeHash = await phoneCodeHash(id, code);
    const uid = await this.gate.run(() => {
      const uid = this.signedInUid();
      const phone = checkPhoneToVerify(phoneNumber);
      // Another account's number is refused only at confirm, which no code sent can reach.
      this.verifications.start(uid, phone, id, codeHash, code, this.accounts.isPhoneFree(uid, phone));
      return uid;
    });
    return { phoneNumber, confirm: (entered) => this.confirm(id, uid, entered) };
  }

  /** Only for the user who started it, and only while he is still the current one on this device. */
  private async confirm(id: string, uid: string, code: string): Promise<AuthUser> {
    const codeHash = await phoneCodeHash(id, code);
    const user = await this.gate.run(() => {
      if (this.user?.uid !== uid) throw noCurrentUser();
      let attached: AuthUser | undefined;
      this.verifications.confirm(id, codeHash, (phone) => (attached = this.accounts.attachPhone(uid, phone)));
      return attached!;
    });
    // The session token stays as saved: resuming it gives the account with its new number.
    this.user = user;
    return { ...user };
  }

  async signOut(): Promise<void> {
    const token = await this.store.get(SESSION_KEY);
    if (token !== null) await this.gate.run(() => this.accounts.endSession(token));
    await this.store.remove(SESSION_KEY);
    this.user = null;
  }

  async deleteAccount(password: string): Promise<void> {
    await this.gate.run(() => {
      const user = this.user;
      if (user === null) throw noCurrentUser();
      this.accounts.signIn(user.email ?? '', password);
      this.removeFootprint(user.uid, user.phoneNumber);
      this.accounts.remove(user.uid);
    });
    await this.store.remove(SESSION_KEY);
    this.user = null;
  }

  private signedInUid(): string {
    if (this.user === null) throw noCurrentUser();
    return this.user.uid;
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

const noCurrentUser = () => authError('no-current-user', 'Nobody is signed in: sign in first');
