import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  reauthenticateWithCredential,
  linkWithCredential,
  PhoneAuthProvider,
  signInWithEmailAndPassword,
  signOut,
  updatePhoneNumber,
  type Auth,
  type User,
} from 'firebase/auth';
import type { AuthApi, AuthUser, PhoneVerification } from '../backend.ts';
import { authError } from '../errors.ts';
import { checkPhoneToVerify } from '../model/phone-verification.ts';
import type { AppCheckFactory } from './app-verifier.ts';
import { guarded } from './failures.ts';

const toAuthUser = (user: User): AuthUser => ({ uid: user.uid, email: user.email, phoneNumber: user.phoneNumber });

/** The SDK's phone codes as the interface names them. */
const PHONE_CODES: Readonly<Record<string, string>> = {
  'missing-phone-number': 'invalid-phone-number',
  'missing-code': 'invalid-verification-code',
  'missing-verification-code': 'invalid-verification-code',
  // The service forgets a verification once used or expired, so its id is no longer known.
  'invalid-verification-id': 'code-expired',
  'missing-verification-id': 'code-expired',
  'quota-exceeded': 'too-many-requests',
  // Linking a number held by another account gives a proof to sign in as him instead.
  'account-exists-with-different-credential': 'credential-already-in-use',
};

const noCurrentUser = () => authError('no-current-user', 'No user is signed in');

export class FirebaseAuth implements AuthApi {
  constructor(
    private readonly auth: () => Auth,
    private readonly appCheck: AppCheckFactory,
    /** Forgets the device cache of what the account read. */
    private readonly forgetReads: () => Promise<void>,
    /** Removes what goes with a deleted account besides the account itself. */
    private readonly removeFootprint: (uid: string, phoneNumber: string | null) => Promise<void>,
  ) {}

  currentUser(): AuthUser | null {
    const user = this.auth().currentUser;
    return user === null ? null : toAuthUser(user);
  }

  createUser(email: string, password: string): Promise<AuthUser> {
    return guarded('firebase_auth', async () =>
      toAuthUser((await createUserWithEmailAndPassword(this.auth(), email, password)).user),
    );
  }

  signIn(email: string, password: string): Promise<AuthUser> {
    return guarded('firebase_auth', async () =>
      toAuthUser((await signInWithEmailAndPassword(this.auth(), email, password)).user),
    );
  }

  signOut(): Promise<void> {
    return guarded('firebase_auth', async () => {
      await signOut(this.auth());
      await this.forgetReads();
    });
  }

  deleteAccount(password: string): Promise<void> {
    return guarded('firebase_auth', async () => {
      const user = this.auth().currentUser;
      if (user === null) throw noCurrentUser();
      // The service deletes an account only after a recent sign-in; the password proves him again.
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email ?? '', password));
      await this.removeFootprint(user.uid, user.phoneNumber);
      await deleteUser(user);
      await this.forgetReads();
    });
  }

  startPhoneVerification(phoneNumber: string): Promise<PhoneVerification> {
    return guarded(
      'firebase_auth',
      async () => {
        const auth = this.auth();
        const uid = auth.currentUser?.uid;
        if (uid === undefined) throw noCurrentUser();
        // The service's own check is looser than the numbers the app keys chats by.
        checkPhoneToVerify(phoneNumber);
        const check = this.appCheck(auth);
        let verificationId: string;
        try {
          verificationId = await new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, check.verifier);
        } finally {
          check.clear();
        }
        return {
          phoneNumber,
          confirm: (code) => guarded('firebase_auth', () => this.attach(uid, verificationId, code), PHONE_CODES),
        };
      },
      PHONE_CODES,
    );
  }

  private async attach(uid: string, verificationId: string, code: string): Promise<AuthUser> {
    const user = this.auth().currentUser;
    if (user?.uid !== uid) throw noCurrentUser();
    const credential = PhoneAuthProvider.credential(verificationId, code);
    try {
      await linkWithCredential(user, credential);
    } catch (error) {
      // The SDK asks the service which providers the account has before it uses the credential.
      if ((error as { code?: unknown }).code !== 'auth/provider-already-linked') throw error;
      await updatePhoneNumber(user, credential);
    }
    return toAuthUser(user);
  }
}
