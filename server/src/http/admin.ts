import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute } from 'node:path';
import { BackendError, newDocumentId, type ErrorSource } from '@quilvaro/backend';
import { readExchangeFileInSteps, treeWrites } from '../admin/exchange.ts';
import { exchangeFilePieces } from '../admin/export-pieces.ts';
import { importChanges } from '../admin/import-plan.ts';
import { deleteAccount } from '../account-deletion.ts';
import type { Log } from '../log/logger.ts';
import { newRequestId } from '../log/request-id.ts';
import type { DataService } from '../data-service.ts';
import { localPendingPayouts, settleLocalPayout } from '../money/local-payouts.ts';
import { writeBackup } from '../storage/backup.ts';
import { payoutDone, payoutSettled, type PayoutOutcome } from '../money/payouts.ts';
import type { OperatorOutbox } from '../verification/code-delivery.ts';
import { Args } from '../ws/args.ts';
import { OPERATOR_ROUTES } from './admin-operator.ts';
import {
  bearerToken,
  JsonPieces,
  readJson,
  sendError,
  sendJson,
  sendJsonPieces,
  type RequestTarget,
} from './respond.ts';

export const ADMIN_PREFIX = '/admin/';
const MAX_ADMIN_BODY_BYTES = 16 * 1024 * 1024;
/** An import file is read whole, and the text of a larger one is past what one string may hold. */
const MAX_IMPORT_BODY_BYTES = 512 * 1024 * 1024;

export interface AdminRoutes {
  data: DataService;
  secret: string;
  /** Whether /admin/reset may wipe everything (servers started for tests). */
  allowReset: boolean;
  /** The verification codes the server has sent, for the operator to pass on. */
  outbox: OperatorOutbox;
  /** Ends every live connection (after a reset, nothing they saw exists any more). */
  dropConnections(): void;
  /** Ends the live connections signed in to one account. */
  dropConnectionsOf(uid: string): void;
}

/** Ends every session of the account named by "email" and closes its sockets; "disable" also disables it. */
function signOutEverywhere(args: Args, routes: AdminRoutes, disable: boolean): { uid: string } {
  const email = args.text('email');
  const account = routes.data.store.accounts.find(email);
  if (!account) throw new BackendError(args.source, 'user-not-found', `No account with the e-mail ${email}`);
  routes.data.store.accounts.signOutEverywhere(account.uid, disable);
  routes.dropConnectionsOf(account.uid);
  return { uid: account.uid };
}

/** The routes as one request sees them: with its own log. */
type AdminRequest = AdminRoutes & { log: Log };

export type AdminRoute = {
  source: ErrorSource;
  /** The largest body taken (default MAX_ADMIN_BODY_BYTES). */
  maxBodyBytes?: number;
  run(
    args: Args,
    fields: Record<string, unknown>,
    routes: AdminRequest,
    options: URLSearchParams,
  ): Promise<object> | object;
};

/** Trusted writes that bypass the access rules; they still go through the live subscriptions. */
const ROUTES: Record<string, AdminRoute> = {
  ...OPERATOR_ROUTES,
  accounts: {
    source: 'firebase_auth',
    async run(args, fields, { data }) {
      const phoneNumber = fields.phoneNumber === undefined ? null : args.nullableText('phoneNumber');
      if (phoneNumber === '') throw args.invalid('"phoneNumber" must not be empty');
      if (fields.disabled !== undefined && typeof fields.disabled !== 'boolean')
        throw args.invalid('"disabled" must be a boolean');
      const account = await data.store.accounts.create({
        email: args.text('email'),
        password: args.text('password'),
        phoneNumber,
        disabled: fields.disabled === true,
      });
      return { uid: account.uid };
    },
  },
  'accounts/disable': {
    source: 'firebase_auth',
    run: (args, _fields, routes) => signOutEverywhere(args, routes, true),
  },
  'accounts/sign-out-everywhere': {
    source: 'firebase_auth',
    run: (args, _fields, routes) => signOutEverywhere(args, routes, false),
  },
  'accounts/delete': {
    source: 'firebase_auth',
    async run(args, _fields, routes) {
      const email = args.text('email');
      const account = routes.data.store.accounts.find(email);
      if (!account) throw new BackendError(args.source, 'user-not-found', `No account with the e-mail ${email}`);
      await deleteAccount(routes.data, account.uid);
      routes.log.info({ event: 'account.deleted', account: account.uid, by: 'operator' });
      routes.dropConnectionsOf(account.uid);
      return { uid: account.uid };
    },
  },
  'documents/set': {
    source: 'cloud_firestore',
    async run(args, _fields, { data }) {
      const { collection, docId } = args.docRef();
      await data.writeDocument(collection, docId, args.data(collection));
      return {};
    },
  },
  'documents/add': {
    source: 'cloud_firestore',
    async run(args, _fields, { data }) {
      const collection = args.collection();
      const docId = newDocumentId();
      await data.writeDocument(collection, docId, args.data(collection));
      return { docId };
    },
  },
  'withdrawals/pending': {
    source: 'cloud_firestore',
    run: (_args, _fields, { data }) => ({ payouts: localPendingPayouts(data) }),
  },
  'withdrawals/settle': {
    source: 'cloud_firestore',
    async run(args, fields, { data, log }) {
      const id = args.text('id');
      const status = args.text('status');
      let outcome: PayoutOutcome;
      if (status === 'completed') outcome = { status };
      else if (status === 'failed') outcome = { status, reason: args.text('reason') };
      else throw args.invalid('"status" must be "completed" or "failed"');
      if (fields.reason !== undefined && status === 'completed') throw args.invalid('Only a failure has a "reason"');
      const writes = await settleLocalPayout(data, id, outcome);
      const settled = payoutSettled(writes);
      const { userId } = writes.withdrawal;
      log.info(
        {
          event: 'payout.decided',
          withdrawal: id,
          account: typeof userId === 'string' ? userId : undefined,
          status,
          amount: settled.amount,
          refund: settled.refundId ?? undefined,
          reason: outcome.status === 'failed' ? outcome.reason : undefined,
        },
        payoutDone(id, settled),
      );
      return settled;
    },
  },
  'tree/set': {
    source: 'firebase_database',
    async run(args, _fields, { data }) {
      const path = args.treePath().join('/');
      await data.setTree(path, args.treeValue());
      return {};
    },
  },
  'phone-codes': {
    source: 'firebase_auth',
    run: (_args, _fields, { outbox }) => ({ codes: outbox.pending() }),
  },
  export: {
    source: 'cloud_firestore',
    run: (_args, _fields, { data }) => new JsonPieces(exchangeFilePieces(data.store.documents, data.store.tree)),
  },
  // ?replace=1: the tree nodes given replace those stored; ?dry-run=1: tells what would change, writes nothing.
  import: {
    source: 'cloud_firestore',
    maxBodyBytes: MAX_IMPORT_BODY_BYTES,
    async run(args, fields, { data }, options) {
      let content;
      try {
        content = await readExchangeFileInSteps(fields);
      } catch (error) {
        throw args.invalid(`${(error as Error).message}; nothing was written`);
      }
      const replace = options.get('replace') === '1';
      const nodes = treeWrites(content.leaves);
      if (options.get('dry-run') === '1') return { changes: importChanges(data, content, nodes, replace) };
      await data.writeAll(content.documents, nodes, replace);
      return { documents: content.documents.length, leaves: content.leaves.length };
    },
  },
  backup: {
    source: 'cloud_firestore',
    async run(args, _fields, { data }) {
      const file = args.text('file');
      if (!isAbsolute(file)) throw args.invalid('"file" must be an absolute path');
      return writeBackup(data.store, file).catch((error: unknown) => {
        throw new BackendError(
          args.source,
          'failed-precondition',
          `Cannot write the backup to ${file}: ${(error as Error).message}`,
        );
      });
    },
  },
  reset: {
    source: 'cloud_firestore',
    async run(args, _fields, routes) {
      if (!routes.allowReset)
        throw new BackendError(args.source, 'permission-denied', 'Reset is only for test servers');
      await routes.data.store.clear();
      routes.outbox.clear();
      routes.dropConnections();
      return {};
    },
  },
};

function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (address === '::1' || /^(::ffff:)?127\./.test(address));
}

export function hasSecret(req: IncomingMessage, secret: string): boolean {
  const given = Buffer.from(bearerToken(req) ?? '');
  const expected = Buffer.from(secret);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Answers one admin request. Each is logged as an operator's action with its outcome and the account it made
 * or named, never with its body: that may hold a password or codes.
 */
export async function handleAdmin(
  req: IncomingMessage,
  res: ServerResponse,
  target: RequestTarget,
  routes: AdminRoutes,
  serverLog: Log,
) {
  const name = target.path.slice(ADMIN_PREFIX.length);
  const route = Object.hasOwn(ROUTES, name) ? ROUTES[name] : undefined;
  const source = route?.source ?? 'cloud_firestore';
  const log = serverLog.child({ request: newRequestId() });
  const action = route ? name : undefined;
  const refused = (error: BackendError) =>
    log.warn({ event: 'admin.refused', action, reason: error.code }, error.message);
  const refuse = (code: string, message: string) => {
    const error = new BackendError(source, code, message);
    refused(error);
    sendError(res, error, error, log);
  };
  if (!isLoopback(req.socket.remoteAddress)) return refuse('permission-denied', 'The admin endpoint is local only');
  if (!hasSecret(req, routes.secret)) return refuse('unauthenticated', 'The admin secret is missing or wrong');
  if (!route) return refuse('not-found', `No admin operation "${name}"`);
  if (req.method !== 'POST') return refuse('invalid-argument', 'Admin operations are POST requests');
  try {
    const limit = route.maxBodyBytes ?? MAX_ADMIN_BODY_BYTES;
    const fields = await readJson(
      req,
      limit,
      () =>
        new BackendError(
          source,
          'payload-too-large',
          `The request is larger than the ${limit} bytes that ${name} takes`,
        ),
    );
    if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
      throw new BackendError(source, 'invalid-argument', 'The body must be a JSON object');
    }
    const record = fields as Record<string, unknown>;
    const reply = await route.run(new Args(record, source), record, { ...routes, log }, target.query);
    const { uid } = reply as { uid?: unknown };
    log.info({ event: 'admin.action', action, account: typeof uid === 'string' ? uid : undefined });
    if (reply instanceof JsonPieces) await sendJsonPieces(res, reply);
    else sendJson(res, 200, reply);
  } catch (error) {
    const known =
      error instanceof SyntaxError
        ? new BackendError(
            source,
            'invalid-argument',
            `The body is not valid JSON (${error.message}); nothing was written`,
          )
        : error;
    if (known instanceof BackendError) refused(known);
    sendError(res, known, new BackendError(source, 'internal', 'The admin request failed'), log);
  }
}
