import type { Backend, KeyValueStore, NetworkStatus } from '../backend.ts';
import { DEFAULT_UPLOAD_TIMEOUT_MS } from '../bounded-upload.ts';
import { RemoteAuth } from './auth.ts';
import { RemoteBlobs } from './blobs.ts';
import { createMemoryCacheStore, type CacheStore } from './cache-store.ts';
import {
  Connection,
  DEFAULT_RECONNECT,
  type ReconnectOptions,
  type SocketConstructor,
  type Timers,
} from './connection.ts';
import { DeviceCache } from './device-cache.ts';
import { RemoteDocuments } from './documents.ts';
import { Session } from './session.ts';
import { RemoteTree } from './tree.ts';
import type { OutboxStore } from './outbox/outbox-store.ts';
import { DeferredWriting } from './deferred-writing.ts';
import type { Send } from './outbox/outbox.ts';
import { putWithFetch, putWithXhr, type UploadXhrConstructor } from './put-bytes.ts';

export interface RemoteBackendOptions {
  /** The server's HTTP address, e.g. "http://127.0.0.1:8080"; the socket is at `<url>/ws`. */
  url: string;
  /** Keeps the signed-in session across restarts. */
  store: KeyValueStore;
  /** Where `enablePersistence` keeps the device cache; in memory when not given. */
  cache?: CacheStore;
  /**
   * Where writes wait for the server, across restarts; in memory when not given. Asked for once, when the
   * adapter's writing half loads, so that the store's own code need not come with the first screen.
   */
  outbox?: () => OutboxStore | Promise<OutboxStore>;
  /** The browser's WebSocket when not given. */
  WebSocket?: SocketConstructor;
  /**
   * What photo uploads go over: the browser's XMLHttpRequest when not given, whose upload events tell their
   * progress. Where there is none (Node), they go over `fetch`, which tells only their start and end.
   */
  XMLHttpRequest?: UploadXhrConstructor;
  /** The global fetch when not given. */
  fetch?: typeof globalThis.fetch;
  reconnect?: Partial<ReconnectOptions>;
  /** How long a photo upload may run before it fails with "retry-limit-exceeded"; 60 s when not given. */
  uploadTimeoutMs?: number;
  /** The device's own word on its network, when it has one. */
  network?: NetworkStatus;
  /** What the connection's timers run on: the global clock when not given. */
  timers?: Timers;
}

export interface RemoteBackend extends Backend {
  /** Ends the connection, its timers and its subscriptions' attachments; the backend is unusable after. */
  close(): void;
}

/** The backend over the local server's protocol. */
export function createRemoteBackend(options: RemoteBackendOptions): RemoteBackend {
  const url = options.url.replace(/\/+$/, '');
  const session = new Session(options.store);
  const cache = new DeviceCache();
  const WebSocketImpl = options.WebSocket ?? (globalThis.WebSocket as SocketConstructor | undefined);
  if (WebSocketImpl === undefined) throw new TypeError('No WebSocket implementation: pass one as the WebSocket option');
  const conn = new Connection({
    url: `${url.replace(/^http/, 'ws')}/ws`,
    WebSocket: WebSocketImpl,
    token: () => session.token,
    onHello: (user) => session.resumed(user),
    reconnect: { ...DEFAULT_RECONNECT, ...options.reconnect },
    ...(options.network ? { network: options.network } : {}),
    ...(options.timers ? { timers: options.timers } : {}),
  });
  const Xhr = options.XMLHttpRequest ?? (globalThis.XMLHttpRequest as UploadXhrConstructor | undefined);
  const put = Xhr === undefined ? putWithFetch(options.fetch ?? globalThis.fetch.bind(globalThis)) : putWithXhr(Xhr);
  const writing: DeferredWriting = new DeferredWriting(async () =>
    (await import('./writing.ts')).startWriting({
      conn,
      store: await options.outbox?.(),
      uid: () => session.user?.uid ?? null,
      documents,
      tree,
    }),
  );
  const send: Send = (op, args) => writing.call((w) => w.outbox.send(op, args));
  const documents = new RemoteDocuments(conn, send, cache, () =>
    cache.enable(options.cache ?? createMemoryCacheStore()),
  );
  const tree = new RemoteTree(conn, send, cache);
  return {
    async initialize() {
      await session.load();
      // What an earlier run left unsent is replayed once this is there; the first screen does not wait for it.
      writing.when().catch(() => {});
      // Without a stored session nobody is signed in whatever the server says: the first screen need not wait
      // for it, and every request waits for the attempt in progress anyway.
      const connecting = conn.connect();
      if (session.token !== null) await connecting;
    },
    // What an earlier run left unsent is the account's too: it goes with the reads, as the entries' own.
    auth: new RemoteAuth(conn, session, async () => {
      await cache.clear(options.cache);
      await writing.call((w) => w.outbox.discard());
    }),
    documents: writing.documents(documents),
    blobs: new RemoteBlobs(
      url,
      conn,
      cache,
      () => session.token,
      put,
      options.uploadTimeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS,
    ),
    tree: writing.tree(tree),
    writes: {
      onRefused: (listener) => writing.subscribe((w) => w.onRefused(listener)),
      onPending: (listener) => writing.subscribe((w) => w.onPending(listener)),
      online: () => conn.online,
      onOnlineChange: (listener) => conn.onOnlineChange(listener),
    },
    close: () => {
      writing.ifReady((w) => w.outbox.close());
      conn.close();
      void cache.close();
    },
  };
}
