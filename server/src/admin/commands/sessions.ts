import { adminCommand } from './command.ts';
import { flag, readText } from './flags.ts';

const emailFlag = flag('<e-mail>', 'the e-mail address the account signs in with', readText);

/** A command that ends every session of an account and closes its sockets; `disable` also disables it. */
const revokingCommand = (name: string, summary: string, disable: boolean, done: string) =>
  adminCommand({
    name,
    summary,
    example: '--email cliente@quilvaro.ao',
    flags: { email: emailFlag },
    async run(values, { admin, print }) {
      const uid = await admin.signOutEverywhere(values.email, disable);
      print(`Account ${values.email} (uid ${uid}) ${done}`);
    },
  });

export const deleteAccountCommand = adminCommand({
  name: 'delete-account',
  summary:
    'deletes an account with its profile, listings and their photos, profile photo and chat index, and ends its sessions; its bookings, transactions and withdrawals stay',
  example: '--email cliente@quilvaro.ao',
  flags: { email: emailFlag },
  async run(values, { admin, print }) {
    const uid = await admin.deleteAccount(values.email);
    print(`Account ${values.email} (uid ${uid}) deleted, with its profile, listings, photos and chat index`);
  },
});

export const disableCommand = revokingCommand(
  'disable',
  'disables an account: it can no longer sign in, its sessions end and its open connections close',
  true,
  'disabled and signed out everywhere',
);

export const signOutEverywhereCommand = revokingCommand(
  'sign-out-everywhere',
  'ends every session of an account and closes its open connections; it may sign in again',
  false,
  'signed out everywhere',
);
