import type { AccountLookup } from '../client.ts';
import { adminCommand } from './command.ts';
import { AdminError } from './connection.ts';
import { optionalFlag, readPhone, readText, UsageError } from './flags.ts';

export const accountsFindCommand = adminCommand({
  name: 'accounts find',
  summary: 'writes nothing: shows the account with an e-mail, a phone number or a uid (uid, e-mail, phone, state)',
  example: '--phone +244923000099',
  flags: {
    email: optionalFlag('<e-mail>', 'the e-mail it signs in with (any letter case)', readText),
    phone: optionalFlag('<+244...>', 'the phone number attached to it, in E.164 form', readPhone),
    uid: optionalFlag('<uid>', 'its account id', readText),
  },
  check(values) {
    const given = [values.email, values.phone, values.uid].filter((value) => value !== undefined);
    if (given.length !== 1) throw new UsageError('Give exactly one of --email, --phone and --uid');
  },
  async run(values, { admin, print }) {
    const by: AccountLookup =
      values.email !== undefined
        ? { email: values.email }
        : values.phone !== undefined
          ? { phone: values.phone }
          : { uid: values.uid! };
    const accounts = await admin.findAccounts(by);
    if (accounts.length === 0)
      throw new AdminError(`No account with the ${Object.keys(by)[0]} ${Object.values(by)[0]}`);
    for (const { uid, email, phoneNumber, disabled } of accounts) {
      print([uid, email, phoneNumber ?? '(no phone)', disabled ? 'disabled' : 'enabled'].join('  '));
    }
  },
});
