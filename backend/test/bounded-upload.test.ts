import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Backend } from '../src/backend.ts';
import { createFirebaseBackend } from '../src/firebase/index.ts';
import { MemoryKeyValueStore } from '../src/key-value-store.ts';
import { createRemoteBackend } from '../src/remote/index.ts';
import type { SocketConstructor } from '../src/remote/connection.ts';
import { startTcpFront, type TcpFront } from './tcp-front.ts';

const HOST = '127.0.0.1';
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/** Far longer than any test may take: an upload that fails in time did not wait for it. */
const NEVER_MS = 600_000;
/** The bound under test: on a fake clock, its length costs the test nothing. */
const BOUND_MS = 1_500;

/** A storage host that takes every request and never answers it, as a stalled link does. */
let stalled: Server;
let stalledPort: number;
/** A port of the test's own that resets each connection at once, as one without a network refuses it. */
let refusing: TcpFront;

beforeAll(async () => {
  stalled = createServer();
  await new Promise<void>((resolve) => stalled.listen(0, HOST, resolve));
  stalledPort = (stalled.address() as AddressInfo).port;
  refusing = await startTcpFront();
});
afterAll(async () => {
  stalled.closeAllConnections();
  await Promise.all([new Promise((resolve) => stalled.close(resolve)), refusing.close()]);
});

/** Runs the timers due now, on a clock that stands still, until `event` has happened. */
async function standStillUntil(event: Promise<unknown>): Promise<void> {
  let happened = false;
  void event.then(() => (happened = true));
  while (!happened) await vi.advanceTimersByTimeAsync(0);
}

interface Device {
  port: number;
  uploadTimeoutMs: number;
  offline?: boolean;
}

let made = 0;
const firebase = async ({ port, uploadTimeoutMs, offline = false }: Device): Promise<Backend> => {
  const address = { host: HOST, port };
  const backend = createFirebaseBackend({
    config: {
      apiKey: 'demo-key',
      projectId: 'demo-bounded',
      storageBucket: 'demo-bounded.appspot.com',
      databaseURL: `http://${HOST}:${port}?ns=demo-bounded`,
    },
    store: new MemoryKeyValueStore(),
    emulators: { auth: address, firestore: address, database: address, storage: address },
    name: `bounded-${++made}`,
    uploadTimeoutMs,
    network: { online: () => !offline, onChange: () => () => {} },
  });
  await backend.initialize();
  return backend;
};

/** Uploads go over HTTP; the socket is never opened by them. */
const NoSocket = class {} as unknown as SocketConstructor;
const localServer = async ({ port, uploadTimeoutMs }: Device): Promise<Backend> =>
  createRemoteBackend({
    url: `http://${HOST}:${port}`,
    store: new MemoryKeyValueStore(),
    WebSocket: NoSocket,
    uploadTimeoutMs,
  });

describe.each([
  ['Firebase', firebase],
  ['local server', localServer],
])('photo uploads on the %s adapter', (_name, device) => {
  it('end with "retry-limit-exceeded" once their bound has passed when the store never answers', async () => {
    const backend = await device({ port: stalledPort, uploadTimeoutMs: BOUND_MS });
    const told: number[] = [];
    const reached = new Promise((resolve) => stalled.once('request', resolve));
    // The bound passes only once the store has the request, however long that takes on a loaded machine.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const upload = backend.blobs.upload('profilePics/u1', PHOTO, (sent) => told.push(sent));
      const failed = expect(upload).rejects.toMatchObject({ source: 'firebase_storage', code: 'retry-limit-exceeded' });
      await standStillUntil(reached);
      await vi.advanceTimersByTimeAsync(BOUND_MS);
      await failed;
    } finally {
      vi.useRealTimers();
    }
    expect(told).toContain(0);
    expect(told).not.toContain(PHOTO.length);
  });

  it('end at once with "unavailable" without a network, long before their bound', async () => {
    const offline = await device({ port: refusing.port, uploadTimeoutMs: NEVER_MS, offline: true });
    await expect(offline.blobs.upload('profilePics/u1', PHOTO)).rejects.toMatchObject({
      source: 'firebase_storage',
      code: 'unavailable',
    });
  });
});
