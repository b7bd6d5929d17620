import { BackendError } from '@quilvaro/backend';
import type { Account, AccountStore } from '../storage/accounts.ts';
import type { Args } from '../ws/args.ts';
import type { AdminRoute } from './admin.ts';

const LOOKUPS = ['email', 'phone', 'uid'] as const;

/** The accounts named by exactly one of "email", "phone" and "uid". */
function lookUp(args: Args, fields: Record<string, unknown>, accounts: AccountStore): Account[] {
  const given = LOOKUPS.filter((key) => fields[key] !== undefined);
  if (given.length !== 1) throw args.invalid('Give exactly one of "email", "phone" and "uid"');
  const key = given[0]!;
  const value = args.text(key);
  if (key === 'phone') return accounts.withPhone(value);
  const account = key === 'email' ? accounts.find(value) : accounts.get(value);
  return account ? [account] : [];
}

/** Finding accounts, letting one sign in again, and the record of the operators' decisions. */
export const OPERATOR_ROUTES: Record<string, AdminRoute> = {
  'accounts/find': {
    source: 'firebase_auth',
    run: (args, fields, { data }) => ({ accounts: lookUp(args, fields, data.store.accounts) }),
  },
  'accounts/enable': {
    source: 'firebase_auth',
    run(args, _fields, { data }) {
      const email = args.text('email');
      const account = data.store.accounts.find(email);
      if (!account) throw new BackendError(args.source, 'user-not-found', `No account with the e-mail ${email}`);
      data.store.accounts.enable(account.uid);
      return { uid: account.uid };
    },
  },
  // The accounts a command that expects only its own would overwrite or mix with.
  'accounts/others': {
    source: 'firebase_auth',
    run(args, fields, { data }) {
      const known = fields.emails;
      if (!Array.isArray(known) || !known.every((email) => typeof email === 'string'))
        throw args.invalid('"emails" must be a list of texts');
      return { emails: data.store.accounts.emailsOtherThan(known as string[]) };
    },
  },
  'decisions/record': {
    source: 'cloud_firestore',
    run(args, _fields, { data }) {
      data.store.decisions.record({
        at: Date.now(),
        operator: args.text('operator'),
        action: args.text('action'),
        subject: args.text('subject'),
        detail: args.text('detail'),
      });
      return {};
    },
  },
  'decisions/list': {
    source: 'cloud_firestore',
    run: (args, _fields, { data }) => ({ decisions: data.store.decisions.since(args.integer('since')) }),
  },
};
