import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/backend.ts';
import { createFirebaseBackend } from '../src/firebase/index.ts';
import { MemoryKeyValueStore } from '../src/key-value-store.ts';
import { createRemoteBackend } from '../src/remote/index.ts';
import type { SocketConstructor } from '../src/remote/connection.ts';

const HOST = '127.0.0.1';
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/** Far longer than any test may take: an upload that fails in time did not wait for it. */
const NEVER_MS = 600_000;

/** A storage host that takes every request and never answers it, as a stalled link does. */
let stalled: Server;
let stalledPort: number;
let requests = 0;
/** A port nothing listens on: the connection is refused at once, as without a network. */
let closedPort: number;

const listen = async (server: Server): Promise<number> => {
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  return (server.address() as AddressInfo).port;
};

beforeAll(async () => {
  stalled = createServer(() => requests++);
  stalledPort = await listen(stalled);
  const closed = createServer();
  closedPort = await listen(closed);
  await new Promise((resolve) => closed.close(resolve));
});
afterAll(async () => {
  stalled.closeAllConnections();
  await new Promise((resolve) => stalled.close(resolve));
});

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
    const before = requests;
    // Long enough for the SDK's first request to reach the store on a loaded machine.
    const backend = await device({ port: stalledPort, uploadTimeoutMs: 1_500 });
    const told: number[] = [];
    await expect(backend.blobs.upload('profilePics/u1', PHOTO, (sent) => told.push(sent))).rejects.toMatchObject({
      source: 'firebase_storage',
      code: 'retry-limit-exceeded',
    });
    expect(requests).toBeGreaterThan(before);
    expect(told).toContain(0);
    expect(told).not.toContain(PHOTO.length);
  });

  it('end at once with "unavailable" without a network, long before their bound', async () => {
    const offline = await device({ port: closedPort, uploadTimeoutMs: NEVER_MS, offline: true });
    await expect(offline.blobs.upload('profilePics/u1', PHOTO)).rejects.toMatchObject({
      source: 'firebase_storage',
      code: 'unavailable',
    });
  });
});
