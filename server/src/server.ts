import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MAX_FRAME_BYTES } from '@quilvaro/backend/protocol';
import { WebSocketServer } from 'ws';
import { loadOrCreateAdminSecret } from './admin/secret.ts';
import { DataService } from './data-service.ts';
import { ADMIN_PREFIX, handleAdmin } from './http/admin.ts';
import { BLOBS_PREFIX } from './http/blob-urls.ts';
import { handleBlobs } from './http/blobs.ts';
import { requestTarget } from './http/respond.ts';
import { hostAllowed, ownHosts } from './http/own-hosts.ts';
import { pageSecurityHeaders, serveStatic } from './http/static-files.ts';
import { resolveSettings, type ServerOptions, type ServerSettings } from './settings.ts';
import { dataFolderError, openStore } from './storage/store.ts';
import { HashPool } from './storage/hash-pool.ts';
import { Connection } from './ws/connection.ts';
import { SignInThrottle } from './ws/sign-in-throttle.ts';
import { OperatorOutbox } from './verification/code-delivery.ts';
import { phoneCodeKey, PhoneVerificationStore } from './verification/phone-verifications.ts';
import type { Account } from './storage/accounts.ts';

export interface RunningServer {
  /** "http://host:port" */
  readonly url: string;
  readonly port: number;
  readonly settings: ServerSettings;
  /** Live connections and watched queries and paths, to check that nothing outlives its client. */
  stats(): { connections: number; liveQueries: number; watchedPaths: number };
  close(): Promise<void>;
}

export const WS_PATH = '/ws';
/**
 * Frames up to this size are read and answered with an error when they pass
 * MAX_FRAME_BYTES; anything larger ends the connection before it is buffered.
 */
const HARD_FRAME_LIMIT = 16 * MAX_FRAME_BYTES;
/** How often open connections are checked for sessions that have ended. */
const SESSION_SWEEP_MS = 60_000;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const hashes = new HashPool(settings.hashThreads, settings.maxPendingHashes);
  const sessions = {
    lifetimeMs: settings.sessionLifetimeSeconds * 1000,
    idleMs: settings.sessionIdleSeconds * 1000,
  };
  const store = await openStore(settings.dataDir, settings.scrypt, sessions, hashes.derive);
  const secret = await loadOrCreateAdminSecret(settings.dataDir).catch((error: unknown) => {
    store.close();
    throw dataFolderError(settings.dataDir, error);
  });
  // A result no socket could take unread is refused before it is built.
  const data = new DataService(store, { count: settings.maxQueryResults, bytes: settings.maxBufferedBytes });
  const connections = new Set<Connection>();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT });
  let origin = '';
  const signIns = new SignInThrottle(settings);
  const accountCreations = new SignInThrottle(
    {
      ...settings,
      // One address's account count never starts over, and one e-mail is made once.
      signInFailuresPerAccount: Infinity,
      signInFailuresPerAddress: settings.accountCreationsPerAddress,
    },
    Date.now,
    'accounts made from this address',
  );
  const verifications = new PhoneVerificationStore(store.db, store.accounts, phoneCodeKey(secret), {
    perNumberPerAccount: settings.phoneCodesPerNumberPerAccount,
    perNumber: settings.phoneCodesPerNumber,
    perAddress: settings.phoneCodesPerAddress,
    windowMs: settings.phoneCodeWindowMs,
  });
  // An SMS gateway would be another CodeDelivery here; the outbox is what an operator passes on by hand.
  const outbox = new OperatorOutbox((id) => verifications.isOpen(id));
  const context = {
    store,
    data,
    settings,
    signIns,
    accountCreations,
    publicUrl: () => settings.publicUrl ?? origin,
    sessions: new WeakMap<Connection, string>(),
    verifications,
    codeDelivery: outbox,
    accountChanged: (account: Account) => {
      for (const connection of connections) if (connection.uid === account.uid) connection.signIn(account);
    },
    accountDeleted: (uid: string) => dropConnectionsOf(uid),
  };
  /** Sockets from the upgrade on, in all and by address, so that handshakes in progress cannot pass the caps. */
  let held = 0;
  const perAddress = new Map<string, number>();
  const heartbeat = setInterval(() => {
    for (const connection of connections) connection.heartbeat();
  }, settings.pingIntervalMs);
  const dropConnections = () => {
    for (const client of sockets.clients) client.terminate();
  };
  // An open connection counts as use of its session, but does not outlive the session's lifetime.
  const sessionLimits = [settings.sessionLifetimeSeconds, settings.sessionIdleSeconds].map((s) => s * 1000);
  const sessionSweep = setInterval(
    () => {
      for (const connection of connections) {
        const token = context.sessions.get(connection);
        if (token !== undefined && !store.accounts.resume(token)) connection.close();
      }
    },
    Math.min(SESSION_SWEEP_MS, ...sessionLimits),
  );
  sessionSweep.unref();
  /** Its sessions are gone: what it has open must not go on working either. */
  const dropConnectionsOf = (uid: string) => {
    for (const connection of connections) if (connection.uid === uid) connection.close();
  };

  const http = createServer((req, res) => {
    void route(req, res).catch((error: unknown) => {
      console.error(error);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const target = requestTarget(req);
    if (target.path.startsWith(BLOBS_PREFIX)) {
      return handleBlobs(req, res, target, {
        store,
        maxUploadBytes: settings.maxUploadBytes,
        maxPhotosPerAccount: settings.maxPhotosPerAccount,
      });
    }
    if (target.path.startsWith(ADMIN_PREFIX)) {
      if (!hostAllowed(req, hosts)) {
        res
          .writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end('This server is not known by that name');
        return;
      }
      return handleAdmin(req, res, target, {
        data,
        secret,
        allowReset: settings.testMode,
        outbox,
        dropConnections,
        dropConnectionsOf,
      });
    }
    if (settings.staticDir) {
      return serveStatic(req, res, target, settings.staticDir, pageSecurityHeaders(context.publicUrl()));
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  }

  /** Known once the server listens: the Host headers that name it. */
  let hosts: ReadonlySet<string> = new Set();
  /** A page of another site must not use the session a browser holds for this one. */
  const originAllowed = (req: IncomingMessage) => {
    const from = req.headers.origin;
    if (from === undefined) return true;
    const own = [`http://${req.headers.host}`, `https://${req.headers.host}`, context.publicUrl()];
    return own.includes(from) || settings.allowedOrigins.includes(from);
  };

  http.on('upgrade', (req, socket, head) => {
    if (requestTarget(req).path !== WS_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    if (!hostAllowed(req, hosts) || !originAllowed(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const address = req.socket.remoteAddress ?? '';
    const refusal =
      held >= settings.maxConnections
        ? 'The server holds as many connections as it may'
        : (perAddress.get(address) ?? 0) >= settings.maxConnectionsPerAddress
          ? 'Too many connections from this address'
          : undefined;
    if (refusal !== undefined) {
      socket.end(`HTTP/1.1 503 Service Unavailable\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${refusal}`);
      return;
    }
    held++;
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => {
      held--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const connection = new Connection(ws, context, address);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(settings.port, settings.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const { port } = http.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  origin = `http://${host}:${port}`;
  hosts = ownHosts(settings.host, port, settings.publicUrl, settings.allowedOrigins);

  let closing: Promise<void> | undefined;
  return {
    url: origin,
    port,
    settings,
    stats: () => ({
      connections: connections.size,
      liveQueries: data.documentSubscriptions.size,
      watchedPaths: data.treeSubscriptions.size,
    }),
    close: () =>
      (closing ??= (async () => {
        clearInterval(heartbeat);
        clearInterval(sessionSweep);
        dropConnections();
        await new Promise<void>((resolve) => sockets.close(() => resolve()));
        http.closeAllConnections();
        await new Promise<void>((resolve) => http.close(() => resolve()));
        await hashes.close();
        store.close();
      })()),
  };
}
