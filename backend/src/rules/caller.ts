import type { AuthUser } from '../backend.ts';
import { allOwnPhoneKeys } from '../model/phone-keys.ts';

/** Who makes a request: a signed-in account and the tree keys that are its own. Null for nobody signed in. */
export interface Caller {
  readonly uid: string;
  readonly phoneKeys: ReadonlySet<string>;
}

export const callerOf = (user: Pick<AuthUser, 'uid' | 'phoneNumber'>): Caller => ({
  uid: user.uid,
  phoneKeys: allOwnPhoneKeys(user.phoneNumber),
});
