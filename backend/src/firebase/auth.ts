import { createUserWithEmailAndPassword, signInWithEmailAndPassword, type Auth, type User } from 'firebase/auth';
import type { AuthApi, AuthUser } from '../backend.ts';
import { guarded } from './failures.ts';

const toAuthUser = (user: User): AuthUser => ({ uid: user.uid, email: user.email, phoneNumber: user.phoneNumber });

export class FirebaseAuth implements AuthApi {
  constructor(private readonly auth: () => Auth) {}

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
}
