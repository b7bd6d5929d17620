import type { Account } from '../storage/accounts.ts';
import { ownPhoneKeys } from './phone-keys.ts';

/** Who makes a request: a signed-in account and the tree keys that are its own. */
export interface Caller {
  readonly uid: string;
  readonly phoneKeys: ReadonlySet<string>;
}

export const callerOf = (account: Account): Caller => ({
  uid: account.uid,
  phoneKeys: ownPhoneKeys(account.phoneNumber),
});
