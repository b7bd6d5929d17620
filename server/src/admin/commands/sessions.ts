import { adminCommand } from './command.ts';
import { flag, readText } from './flags.ts';

/** A command that ends every session of an account and closes its sockets; `disable` also disables it. */
const revokingCommand = (name: string, summary: string, disable: boolean, done: string) =>
  adminCommand({
    name,
    summary,
    example: '--email cliente@quilvaro.ao',
    flags: { email: flag('<e-mail>', 'the e-mail address the account signs in with', readText) },
    async run(values, { admin, print }) {
      const uid = await admin.signOutEverywhere(values.email, disable);
      print(`Account ${values.email} (uid ${uid}) ${done}`);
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
