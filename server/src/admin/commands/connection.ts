import { BackendError } from '@quilvaro/backend';
import { DEFAULT_SETTINGS } from '../../settings.ts';
import { adminClient, type AdminClient } from '../client.ts';
import { readAdminSecret } from '../secret.ts';
import { flag, readAnyText, UsageError, type FlagValues } from './flags.ts';

/** A failure of the admin command that is not the typist's: the message is all there is to say. */
export class AdminError extends Error {
  override readonly name = 'AdminError';
}

const START_HINT = 'start it with npm run server';
const DATA_HINT = 'pass the folder that the server printed at its start with --data (or QUILVARO_DATA_DIR)';

const origin = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

/** A server listening on every address is reached on loopback. */
const LOOPBACK_FOR_ANY: Record<string, string> = { '0.0.0.0': '127.0.0.1', '::': '::1' };

const LOOPBACK_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** The admin secret only ever goes to this machine: the endpoint is local only. */
function readLocalUrl(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`--${name} must be a web address such as http://127.0.0.1:8787: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new UsageError(`--${name} must start with http:// or https://: ${text}`);
  }
  if (!LOOPBACK_HOSTS.test(url.hostname)) {
    throw new UsageError(
      `--${name} must be on this machine (localhost, 127.x.x.x or [::1]): the admin endpoint answers there only: ${text}`,
    );
  }
  return url.origin;
}

function readPublicUrl(text: string, name: string): string {
  try {
    const url = new URL(text);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {
    // Reported below, as for any other address that is not a web address.
  }
  throw new UsageError(`--${name} must be a web address starting with http:// or https://: ${text}`);
}

/**
 * Where the running server is. The defaults follow the server's own settings
 * and their environment variables, so that both find the same server.
 */
export function connectionFlags(env: NodeJS.ProcessEnv) {
  const port = Number(env.QUILVARO_PORT || DEFAULT_SETTINGS.port);
  const host = env.QUILVARO_HOST || DEFAULT_SETTINGS.host;
  const serverUrl = () => readLocalUrl(origin(LOOPBACK_FOR_ANY[host] ?? host, port), 'server');
  return {
    server: flag(
      '<url>',
      'address of the running server (default from QUILVARO_HOST and QUILVARO_PORT)',
      readLocalUrl,
      serverUrl,
    ),
    data: flag(
      '<dir>',
      "the server's data folder, which holds the admin secret (default QUILVARO_DATA_DIR or the server's)",
      readAnyText,
      () => env.QUILVARO_DATA_DIR || DEFAULT_SETTINGS.dataDir,
    ),
    'public-url': flag(
      '<url>',
      'origin of the photo addresses written (default QUILVARO_PUBLIC_URL or the --server address)',
      readPublicUrl,
      (earlier) =>
        env.QUILVARO_PUBLIC_URL
          ? readPublicUrl(env.QUILVARO_PUBLIC_URL, 'public-url')
          : ((earlier.server as string | undefined) ?? serverUrl()),
    ),
  };
}

export type ConnectionValues = FlagValues<ReturnType<typeof connectionFlags>>;

/** Whether a fetch failed for want of a server: refused, reset, or no such host. */
function unreachable(error: unknown): boolean {
  return error instanceof TypeError && typeof (error.cause as { code?: unknown } | undefined)?.code === 'string';
}

/** Turns the failures that mean "wrong server or none" into what to do about them. */
function explain(error: unknown, { server, data }: ConnectionValues): unknown {
  if (unreachable(error)) return new AdminError(`No Quilvaro server answers at ${server}: ${START_HINT}`);
  if (error instanceof SyntaxError) return new AdminError(`The server at ${server} is not a Quilvaro server`);
  if (error instanceof BackendError && error.code === 'unauthenticated') {
    return new AdminError(`The server at ${server} does not use the data folder ${data}: ${DATA_HINT}`);
  }
  return error;
}

function explained(client: AdminClient, values: ConnectionValues): AdminClient {
  const guard =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A) =>
      call(...args).catch((error: unknown) => {
        throw explain(error, values);
      });
  return {
    createAccount: guard(client.createAccount),
    signOutEverywhere: guard(client.signOutEverywhere),
    deleteAccount: guard(client.deleteAccount),
    setDocument: guard(client.setDocument),
    addDocument: guard(client.addDocument),
    setTree: guard(client.setTree),
    exportAll: guard(client.exportAll),
    exportText: guard(client.exportText),
    importAll: guard(client.importAll),
    importChanges: guard(client.importChanges),
    pendingCodes: guard(client.pendingCodes),
    pendingPayouts: guard(client.pendingPayouts),
    settlePayout: guard(client.settlePayout),
    backup: guard(client.backup),
    findAccounts: guard(client.findAccounts),
    enableAccount: guard(client.enableAccount),
    accountsOtherThan: guard(client.accountsOtherThan),
    recordDecision: guard(client.recordDecision),
    decisions: guard(client.decisions),
    reset: guard(client.reset),
  };
}

/** No server has used the data folder: either none runs, or the one that runs keeps its data elsewhere. */
async function missingSecret({ server, data }: ConnectionValues): Promise<AdminError> {
  const answers = await fetch(server, { signal: AbortSignal.timeout(5000) }).then(
    () => true,
    () => false,
  );
  return new AdminError(
    answers
      ? `No server has started on the data folder ${data}, but a server answers at ${server}: ${DATA_HINT}`
      : `No server answers at ${server}, and none has started on the data folder ${data} yet: ${START_HINT}`,
  );
}

/** The admin client of the server named by the flags, with the secret from its data folder. */
export async function connect(values: ConnectionValues): Promise<AdminClient> {
  let secret: string;
  try {
    secret = await readAdminSecret(values.data);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    throw await missingSecret(values);
  }
  return explained(adminClient(values.server, secret), values);
}
