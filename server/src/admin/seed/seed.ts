import { adminCommand, type AdminSession } from '../commands/command.ts';
import { confirm, yesFlag } from '../commands/confirm.ts';
import { AdminError } from '../commands/connection.ts';
import { flag, readText } from '../commands/flags.ts';
import { ensureAccount } from './accounts.ts';
import { DEMO_CLIENTS, DEMO_PASSWORD, DEMO_PROVIDER, type ClientName, type DemoPerson } from './people.ts';
import { demoWorld, type DemoUids } from './world.ts';

async function demoAccounts({ admin, serverUrl, print }: AdminSession, password: string): Promise<DemoUids> {
  const uidOf = async (person: DemoPerson) => {
    const { uid, created } = await ensureAccount(admin, serverUrl, person, password);
    print(`${created ? 'Created' : 'Found'} account ${person.email} (${person.phoneNumber}): uid ${uid}`);
    return uid;
  };
  const provider = await uidOf(DEMO_PROVIDER);
  const clients = {} as Record<ClientName, string>;
  for (const [name, person] of Object.entries(DEMO_CLIENTS) as [ClientName, DemoPerson][]) {
    clients[name] = await uidOf(person);
  }
  return { provider, clients };
}

const DEMO_EMAILS = [DEMO_PROVIDER, ...Object.values(DEMO_CLIENTS)].map((person) => person.email);
/** Accounts of others named in the refusal, enough to recognise the server by. */
const NAMED = 3;

/** The demo world, with its known password, is for a server of its own: one with real accounts is refused. */
async function refuseOtherAccounts({ admin, serverUrl }: AdminSession): Promise<void> {
  const others = await admin.accountsOtherThan(DEMO_EMAILS);
  if (others.length === 0) return;
  const named = others.slice(0, NAMED).join(', ') + (others.length > NAMED ? ', ...' : '');
  throw new AdminError(
    `The server at ${serverUrl} holds ${others.length} accounts other than the demo world's (${named}); nothing was written: seed a server of its own`,
  );
}

function countBy<T>(items: T[], key: (item: T) => string): string {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return [...counts].map(([name, count]) => `${count} ${name}`).join(', ');
}

export const seedCommand = adminCommand({
  name: 'seed',
  summary: 'fills the server with the demo world around Luanda; running it again rewrites the same records',
  example: '--yes',
  decides: true,
  flags: {
    yes: yesFlag,
    password: flag(
      '<password>',
      `the demo accounts' password, at least 6 characters (default ${DEMO_PASSWORD})`,
      readText,
      () => DEMO_PASSWORD,
    ),
  },
  async run(values, session) {
    await refuseOtherAccounts(session);
    await confirm(
      session.ask,
      values.yes,
      `This writes the demo world to ${session.serverUrl}, with accounts that sign in with the password ${values.password}`,
    );
    const world = demoWorld(await demoAccounts(session, values.password), session.publicUrl, new Date());
    for (const { collection, id, data } of world.documents) await session.admin.setDocument(collection, id, data);
    for (const { path, value } of world.tree) await session.admin.setTree(path, value);
    await session.decided('seed', session.serverUrl);
    session.print(`Documents: ${countBy(world.documents, (write) => write.collection)}`);
    const paths = new Set(world.tree.map((write) => write.path));
    const messages = [...paths].filter((path) => path.startsWith('Chats/')).length / 2;
    const conversations = [...paths].filter((path) => path.startsWith('users/')).length / 2;
    session.print(`Chats: ${conversations} conversations with the provider, ${messages} messages`);
    session.print(
      `Sign in as the provider: ${DEMO_PROVIDER.email} / ${values.password} (phone ${DEMO_PROVIDER.phoneNumber})`,
    );
    session.print(
      `The clients, with the same password: ${Object.values(DEMO_CLIENTS)
        .map((client) => `${client.email} (${client.phoneNumber})`)
        .join(', ')}`,
    );
  },
});
