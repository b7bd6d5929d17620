import { ReadableStream as WebReadableStream } from 'node:stream/web';
import { BackendError, type DocData, type ErrorSource } from '@quilvaro/backend';
import { encodeData } from '@quilvaro/backend/wire';
import type { WireError } from '@quilvaro/backend/protocol';
import type { PayoutOutcome, PayoutSettled, PendingPayout } from '../money/payouts.ts';
import type { Account } from '../storage/accounts.ts';
import type { BackupSummary } from '../storage/backup.ts';
import type { Decision } from '../storage/decisions.ts';
import type { SentCode } from '../verification/code-delivery.ts';
import type { ExchangeFile } from './exchange.ts';
import { readAdminSecret } from './secret.ts';
import type { ImportChange } from './import-plan.ts';

export interface AdminAccount {
  email: string;
  password: string;
  /** E.164 form, as phone verification would attach it. */
  phoneNumber?: string;
  disabled?: boolean;
}

export type AccountLookup = { email: string } | { phone: string } | { uid: string };

/** The trusted writes of the admin endpoint of a running server: they bypass the rules and reach live subscribers. */
export interface AdminClient {
  createAccount(account: AdminAccount): Promise<string>;
  /** Ends every session of the account and closes its sockets; `disable` also keeps it from signing in. Gives its uid. */
  signOutEverywhere(email: string, disable?: boolean): Promise<string>;
  /** Deletes the account with what goes with it (`accountFootprint`) and ends its sessions; gives its uid. */
  deleteAccount(email: string): Promise<string>;
  setDocument(collection: string, docId: string, data: DocData): Promise<void>;
  addDocument(collection: string, data: DocData): Promise<string>;
  setTree(path: string, value: Record<string, string>): Promise<void>;
  /** Every document and the whole tree, in the exchange file's form. */
  exportAll(): Promise<ExchangeFile>;
  /** The same as JSON text, as the server writes it, for a file of any size. */
  exportText(): Promise<WebReadableStream<Uint8Array>>;
  /**
   * Checks the whole exchange file, then writes all of it or nothing; gives what it wrote. Its tree texts are
   * added in place, or with `replace` its nodes replace the stored ones.
   */
  importAll(file: ImportFile, replace?: boolean): Promise<{ documents: number; leaves: number }>;
  /** Checks the file as `importAll` does and tells what it would change, writing nothing. */
  importChanges(file: ImportFile, replace?: boolean): Promise<ImportChange[]>;
  /** The phone verification codes that would be accepted now, oldest first. */
  pendingCodes(): Promise<SentCode[]>;
  /** The pending withdrawal requests, oldest first, with their accounts' balances. */
  pendingPayouts(): Promise<PendingPayout[]>;
  /** Completes or fails a pending request in one transaction; a failure refunds it once. */
  settlePayout(id: string, outcome: PayoutOutcome): Promise<PayoutSettled>;
  /** Writes a backup of the database and its photos to `file`, an absolute path on the server's machine. */
  backup(file: string): Promise<BackupSummary>;
  /** The accounts with the e-mail (any letter case), the phone number or the uid given. */
  findAccounts(by: AccountLookup): Promise<Account[]>;
  /** Lets a disabled account sign in again; gives its uid. */
  enableAccount(email: string): Promise<string>;
  /** The e-mails of the accounts other than those given. */
  accountsOtherThan(emails: readonly string[]): Promise<string[]>;
  /** Keeps an operator's decision, timed by the server. */
  recordDecision(decision: Omit<Decision, 'at'>): Promise<void>;
  /** The decisions taken since the time given (milliseconds since the epoch), oldest first. */
  decisions(since: number): Promise<Decision[]>;
  /** Wipes all data; only a server started in test mode accepts it. */
  reset(): Promise<void>;
}

/** An exchange file as a value, or as its JSON text read from a file, sent as it is read. */
export type ImportFile = object | WebReadableStream<Uint8Array>;

const importBody = (file: ImportFile) => (file instanceof WebReadableStream ? file : JSON.stringify(file));

export function adminClient(serverUrl: string, secret: string): AdminClient {
  /** The server's answer to the operation; a refusal is thrown as the BackendError it stands for. */
  async function answer(operation: string, body: string | WebReadableStream<Uint8Array>): Promise<Response> {
    const response = await fetch(`${serverUrl}/admin/${operation}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${secret}`, 'Content-Type': 'application/json' },
      body,
      // A stream's body goes as it is read, before any answer.
      duplex: 'half',
    } as RequestInit);
    if (response.ok) return response;
    const { source, code, message } = ((await response.json()) as { error: WireError }).error;
    throw new BackendError(source as ErrorSource, code, message);
  }
  const send = async <T>(operation: string, body: string | WebReadableStream<Uint8Array>): Promise<T> =>
    (await (await answer(operation, body)).json()) as T;
  const call = <T>(operation: string, body: object): Promise<T> => send<T>(operation, JSON.stringify(body));
  return {
    createAccount: async (account) => (await call<{ uid: string }>('accounts', account)).uid,
    signOutEverywhere: async (email, disable = false) =>
      (await call<{ uid: string }>(disable ? 'accounts/disable' : 'accounts/sign-out-everywhere', { email })).uid,
    deleteAccount: async (email) => (await call<{ uid: string }>('accounts/delete', { email })).uid,
    setDocument: async (collection, docId, data) => {
      await call('documents/set', { collection, docId, data: encodeData(data) });
    },
    addDocument: async (collection, data) =>
      (await call<{ docId: string }>('documents/add', { collection, data: encodeData(data) })).docId,
    setTree: async (path, value) => {
      await call('tree/set', { path, value });
    },
    exportAll: () => call<ExchangeFile>('export', {}),
    exportText: async () => (await answer('export', '{}')).body as WebReadableStream<Uint8Array>,
    importAll: (file, replace = false) =>
      send<{ documents: number; leaves: number }>(`import${replace ? '?replace=1' : ''}`, importBody(file)),
    importChanges: async (file, replace = false) =>
      (await send<{ changes: ImportChange[] }>(`import?dry-run=1${replace ? '&replace=1' : ''}`, importBody(file)))
        .changes,
    pendingCodes: async () => (await call<{ codes: SentCode[] }>('phone-codes', {})).codes,
    pendingPayouts: async () => (await call<{ payouts: PendingPayout[] }>('withdrawals/pending', {})).payouts,
    settlePayout: (id, outcome) => call<PayoutSettled>('withdrawals/settle', { id, ...outcome }),
    backup: (file) => call<BackupSummary>('backup', { file }),
    findAccounts: async (by) => (await call<{ accounts: Account[] }>('accounts/find', by)).accounts,
    enableAccount: async (email) => (await call<{ uid: string }>('accounts/enable', { email })).uid,
    accountsOtherThan: async (emails) => (await call<{ emails: string[] }>('accounts/others', { emails })).emails,
    recordDecision: async (decision) => {
      await call('decisions/record', decision);
    },
    decisions: async (since) => (await call<{ decisions: Decision[] }>('decisions/list', { since })).decisions,
    reset: async () => {
      await call('reset', {});
    },
  };
}

/** The admin client of the server that runs on `dataDir`, with the secret kept there. */
export async function adminClientFor(serverUrl: string, dataDir: string): Promise<AdminClient> {
  return adminClient(serverUrl, await readAdminSecret(dataDir));
}
