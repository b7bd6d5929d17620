import { adminCommand } from './command.ts';
import { flag, readText } from './flags.ts';

const emailFlag = { email: flag('<e-mail>', 'the e-mail address the account signs in with', readText) };

export const disableCommand = adminCommand({
  name: 'disable',
  summary: 'disables an account: it can no longer sign in, its sessions end and its open connections close',
  example: '--email cliente@quilvaro.ao',
  flags: emailFlag,
  async run(values, { admin, print }) {
    const uid = await admin.signOutEverywhere(values.email, true);
    print(`Account ${values.email} (uid ${uid}) disabled and signed out everywhere`);
  },
});

export const signOutEverywhereCommand = adminCommand({
  name: 'sign-out-everywhere',
  summary: 'ends every session of an account and closes its open connections; it may sign in again',
  example: '--email cliente@quilvaro.ao',
  flags: emailFlag,
  async run(values, { admin, print }) {
    const uid = await admin.signOutEverywhere(values.email);
    print(`Account ${values.email} (uid ${uid}) signed out everywhere`);
  },
});
