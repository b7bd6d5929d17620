import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { MAX_FRAME_BYTES } from '@quilvaro/backend/protocol';
import { WebSocketServer } from 'ws';
import { loadOrCreateAdminSecret } from './admin/secret.ts';
import { DataService } from './data-service.ts';
import { logFault, requestTarget } from './http/respond.ts';
import { hostAllowed, ownHosts } from './http/own-hosts.ts';
import { routeRequests } from './http/router.ts';
import { createLog, type Log } from './log/logger.ts';
import { logNotices } from './log/notices.ts';
import { ServerMetrics } from './metrics/server-metrics.ts';
import { StartupError } from './startup-error.ts';
import { resolveSettings, type ServerOptions, type ServerSettings } from './settings.ts';
import { dataFolderError, openStore, type Store } from './storage/store.ts';
import { HashPool } from './storage/hash-pool.ts';
import { Connection } from './ws/connection.ts';
import { OpenConnections } from './ws/open-connections.ts';
import type { Context } from './ws/operations.ts';
import { SignInThrottle } from './ws/sign-in-throttle.ts';
import { SocketAdmission } from './ws/socket-admission.ts';
import { OperatorOutbox } from './verification/code-delivery.ts';
import { phoneCodeKey, PhoneVerificationStore } from './verification/phone-verifications.ts';

export interface RunningServer {
  /** "http://host:port" */
  readonly url: string;
  readonly port: number;
  readonly settings: ServerSettings;
  readonly log: Log;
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

/** The data folder opened: the database and photos, the admin secret, and the service over them. */
async function openData(settings: ServerSettings, committed: (seconds: number) => void) {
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
  const data = new DataService(store, { count: settings.maxQueryResults, bytes: settings.maxBufferedBytes }, committed);
  return { hashes, store, secret, data };
}

/** Failed sign-ins, and accounts made, counted by account and address. */
function signInThrottles(settings: ServerSettings) {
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
  return { signIns, accountCreations };
}

/** The phone verifications and where their codes go. */
function phoneCodes(settings: ServerSettings, store: Store, secret: string) {
  const verifications = new PhoneVerificationStore(store.db, store.accounts, phoneCodeKey(secret), {
    perNumberPerAccount: settings.phoneCodesPerNumberPerAccount,
    perNumber: settings.phoneCodesPerNumber,
    perAddress: settings.phoneCodesPerAddress,
    windowMs: settings.phoneCodeWindowMs,
  });
  // An SMS gateway would be another CodeDelivery here; the outbox is what an operator passes on by hand.
  const outbox = new OperatorOutbox((id) => verifications.isOpen(id));
  return { verifications, outbox };
}

/** Answers every request through `route`; one that fails unexpectedly gets a 500, or its connection ends. */
function serveRequests(
  route: (req: IncomingMessage, res: ServerResponse) => Promise<void>,
  settings: ServerSettings,
  log: Log,
): Server {
  const headersTimeout = settings.requestHeadersTimeoutMs;
  // Node looks for late headers only this often (30 s unless told).
  const connectionsCheckingInterval = Math.min(1000, headersTimeout);
  const http = createServer({ headersTimeout, connectionsCheckingInterval }, (req, res) => {
    void route(req, res).catch((error: unknown) => {
      logFault(log, req, error);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  admitConnections(http, settings);
  return http;
}

/**
 * Every TCP connection, plain requests and sockets alike, counted by address and in all: a page's requests
 * beside its sockets fit in twice the sockets' caps; past them a connection ends at once, so that no address
 * can hold the server with half-made requests.
 */
function admitConnections(http: Server, settings: ServerSettings): void {
  const admission = new SocketAdmission({
    maxConnections: 2 * settings.maxConnections,
    maxConnectionsPerAddress: 2 * settings.maxConnectionsPerAddress,
  });
  http.on('connection', (socket: Socket) => {
    if (admission.admit(socket.remoteAddress ?? '', socket) !== undefined) socket.destroy();
  });
}

/** A page of another site must not use the session a browser holds for this one. */
function originAllowed(req: IncomingMessage, publicUrl: string, allowedOrigins: readonly string[]): boolean {
  const from = req.headers.origin;
  if (from === undefined) return true;
  const own = [`http://${req.headers.host}`, `https://${req.headers.host}`, publicUrl];
  return own.includes(from) || allowedOrigins.includes(from);
}

interface SocketGate {
  settings: ServerSettings;
  sockets: WebSocketServer;
  connections: OpenConnections;
  context: Context;
  hosts(): ReadonlySet<string>;
}

/** Turns upgrades on the socket path into connections, within the caps and from the server's own pages. */
function acceptSockets(http: Server, { settings, sockets, connections, context, hosts }: SocketGate): void {
  const admission = new SocketAdmission(settings);
  http.on('upgrade', (req, socket, head) => {
    if (requestTarget(req).path !== WS_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    if (!hostAllowed(req, hosts()) || !originAllowed(req, context.publicUrl(), settings.allowedOrigins)) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    const address = req.socket.remoteAddress ?? '';
    const refusal = admission.admit(address, socket);
    if (refusal !== undefined) {
      socket.end(`HTTP/1.1 503 Service Unavailable\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${refusal}`);
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const connection = new Connection(ws, context, address);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
    });
  });
}

/** Why a host and port cannot be listened on, in the operator's words. */
const LISTEN_FAILURES: Record<string, string> = {
  EADDRINUSE: 'the port is in use by another program; stop it or choose another --port',
  EACCES: 'ports below 1024 need privileges; choose another --port',
  EADDRNOTAVAIL: 'no network interface of this machine has that address; choose another --host',
  ENOTFOUND: 'no such host; choose another --host',
  EAI_AGAIN: 'the host name could not be looked up; choose another --host',
};

/** Listens on the settings' host and port; resolves with the port, which the system chose for port 0. */
async function listen(http: Server, settings: ServerSettings): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(settings.port, settings.host, () => {
      http.off('error', reject);
      resolve();
    });
  }).catch((error: unknown) => {
    const { code, message } = error as NodeJS.ErrnoException;
    throw new StartupError(
      `Cannot listen on ${settings.host} port ${settings.port}: ${LISTEN_FAILURES[code ?? ''] ?? message}`,
      { cause: error },
    );
  });
  return (http.address() as AddressInfo).port;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const log = createLog(settings.logLevel, settings.logFormat);
  // Read at each scrape, once the connections exist.
  const metrics = new ServerMetrics({
    dataDir: settings.dataDir,
    connections: () => connections.size,
    subscriptions: () => connections.subscriptionCount,
  });
  const { hashes, store, secret, data } = await openData(settings, (seconds) => metrics.commitSeconds.observe(seconds));
  const endNotices = logNotices(log);
  const { verifications, outbox } = phoneCodes(settings, store, secret);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_LIMIT });
  const connections = new OpenConnections(settings, store.accounts);
  let origin = '';
  const context: Context = {
    store,
    data,
    settings,
    ...signInThrottles(settings),
    publicUrl: () => settings.publicUrl ?? origin,
    sessions: connections.sessions,
    verifications,
    codeDelivery: outbox,
    accountChanged: (account) => connections.accountChanged(account),
    accountDeleted: (uid) => connections.closeAllOf(uid),
    connectionSignedIn: (connection) => connections.signedIn(connection),
    log,
    metrics,
  };
  const dropConnections = () => {
    for (const client of sockets.clients) client.terminate();
  };
  /** Known once the server listens: the Host headers that name it. */
  let hosts: ReadonlySet<string> = new Set();

  const http = serveRequests(
    routeRequests({
      store,
      settings,
      log,
      metrics,
      admin: {
        data,
        secret,
        allowReset: settings.testMode,
        outbox,
        dropConnections,
        dropConnectionsOf: (uid) => connections.closeAllOf(uid),
      },
      hosts: () => hosts,
      publicUrl: context.publicUrl,
    }),
    settings,
    log,
  );
  acceptSockets(http, { settings, sockets, connections, context, hosts: () => hosts });

  const running = { connections, dropConnections, sockets, http, hashes, store, endNotices };
  const port = await listen(http, settings).catch(async (error: unknown) => {
    await stop(running);
    throw error;
  });
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  origin = `http://${host}:${port}`;
  hosts = ownHosts(settings.host, port, settings.publicUrl, settings.allowedOrigins);

  let closing: Promise<void> | undefined;
  return {
    url: origin,
    port,
    settings,
    log,
    stats: () => ({
      connections: connections.size,
      liveQueries: data.documentSubscriptions.size,
      watchedPaths: data.treeSubscriptions.size,
    }),
    close: () => (closing ??= stop(running)),
  };
}

interface Running {
  connections: OpenConnections;
  dropConnections(): void;
  sockets: WebSocketServer;
  http: Server;
  hashes: HashPool;
  store: Store;
  endNotices(): void;
}

/** Ends the timers and the connections, then stops listening, and closes the data folder last. */
async function stop({
  connections,
  dropConnections,
  sockets,
  http,
  hashes,
  store,
  endNotices,
}: Running): Promise<void> {
  connections.stop();
  dropConnections();
  await new Promise<void>((resolve) => sockets.close(() => resolve()));
  http.closeAllConnections();
  await new Promise<void>((resolve) => http.close(() => resolve()));
  await hashes.close();
  store.close();
  endNotices();
}
