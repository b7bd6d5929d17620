import type { Account } from '../storage/accounts.ts';
import { allOwnPhoneKeys as ownPhoneKeys } from '@quilvaro/backend/model';

/** Who makes a request: a signed-in account and the tree keys that are its own. */
export interface Caller {
  readonly uid: string;
  readonly phoneKeys: ReadonlySet<string>;
}

export const callerOf = (account: Account): Caller => ({
  uid: account.uid,
  phoneKeys: ownPhoneKeys(account.phoneNumber),
});
