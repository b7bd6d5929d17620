import { adminCommand } from './command.ts';
import { confirm, yesFlag } from './confirm.ts';
import { flag, readText } from './flags.ts';

const emailFlag = flag('<e-mail>', 'the e-mail address the account signs in with', readText);

/** A command that ends every session of an account and closes its sockets; `disable` also disables it. */
const revokingCommand = (name: string, summary: string, disable: boolean, done: string) =>
  adminCommand({
    name,
    summary,
    example: '--email cliente@quilvaro.ao',
    flags: { email: emailFlag },
    decides: true,
    async run(values, { admin, print, decided }) {
      const uid = await admin.signOutEverywhere(values.email, disable);
      await decided(name, values.email, `uid ${uid}`);
      print(`Account ${values.email} (uid ${uid}) ${done}`);
    },
  });

export const deleteAccountCommand = adminCommand({
  name: 'delete-account',
  summary:
    'deletes an account with its profile, listings and their photos, profile photo and chat index, and ends its sessions; its bookings, transactions and withdrawals stay',
  example: '--email cliente@quilvaro.ao --yes',
  flags: { email: emailFlag, yes: yesFlag },
  decides: true,
  async run(values, { admin, print, ask, decided }) {
    await confirm(
      ask,
      values.yes,
      `This deletes the account ${values.email} with its profile, listings, photos and chat index`,
    );
    const uid = await admin.deleteAccount(values.email);
    await decided('delete-account', values.email, `uid ${uid}`);
    print(`Account ${values.email} (uid ${uid}) deleted, with its profile, listings, photos and chat index`);
  },
});

export const disableCommand = revokingCommand(
  'disable',
  'disables an account: it can no longer sign in, its sessions end and its open connections close',
  true,
  'disabled and signed out everywhere',
);

export const enableCommand = adminCommand({
  name: 'enable',
  summary: 'lets a disabled account sign in again',
  example: '--email cliente@quilvaro.ao',
  flags: { email: emailFlag },
  decides: true,
  async run(values, { admin, print, decided }) {
    const uid = await admin.enableAccount(values.email);
    await decided('enable', values.email, `uid ${uid}`);
    print(`Account ${values.email} (uid ${uid}) enabled: it may sign in again`);
  },
});

export const signOutEverywhereCommand = revokingCommand(
  'sign-out-everywhere',
  'ends every session of an account and closes its open connections; it may sign in again',
  false,
  'signed out everywhere',
);
