/*
 * Checks which Origin and Host headers the server accepts, mostly by attempting WebSocket upgrades
 * and reading the resulting status. One server with a single allowed origin serves both groups of
 * tests. The last test sends a plain HTTP request to an admin path instead, where a foreign Host
 * gets 421 rather than 403.
 */
import { request } from 'node:http';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WS_PATH } from '../src/server.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let test: TestServer;

beforeAll(async () => {
  test = await startTestServer({ allowedOrigins: ['https://app.example.ao'] });
});
afterAll(() => test.stop());

/** The HTTP status the upgrade gets: 101 when the socket opens. */
function upgradeStatus(origin: string | undefined, host?: string): Promise<number> {
  // An undefined origin or host is left out of the options altogether, so the client sends no
  // Origin, or its default Host.
  const socket = new WebSocket(test.server.url.replace(/^http/, 'ws') + WS_PATH, {
    ...(origin === undefined ? {} : { origin }),
    ...(host === undefined ? {} : { headers: { Host: host } }),
  });
  return new Promise((resolve, reject) => {
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    // `ws` emits this when the server answers the upgrade with an ordinary HTTP response. With a
    // listener attached it leaves the response to the listener, so a refusal resolves with its
    // status instead of rejecting.
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('error', reject);
  });
}

describe('WebSocket origins', () => {
  // The table is built before `beforeAll` runs, when the server's address is not yet known, so
  // `SELF` stands in for it until the test body.
  it.each<[string, string | undefined, number]>([
    ['the page the server serves', 'SELF', 101],
    ['an allowed origin', 'https://app.example.ao', 101],
    ['a client that is no browser', undefined, 101],
    ['another site', 'https://evil.example', 403],
    ['a look-alike of an allowed one', 'https://app.example.ao.evil.example', 403],
  ])('%s: %s gets %i', async (_name, origin, status) => {
    expect(await upgradeStatus(origin === 'SELF' ? test.server.url : origin)).toBe(status);
  });
});

describe('Host names', () => {
  // Read on call for the same reason; the table below takes functions of the port.
  const port = () => test.server.port;
  it.each<[string, (port: number) => string, (port: number) => string | undefined, number]>([
    ['its own address, from its page', (p) => `127.0.0.1:${p}`, (p) => `http://127.0.0.1:${p}`, 101],
    ['localhost, from its page', (p) => `localhost:${p}`, (p) => `http://localhost:${p}`, 101],
    ['the host of an allowed origin', () => 'app.example.ao', () => 'https://app.example.ao', 101],
    [
      'a name pointed at this machine, from its page',
      (p) => `evil.example:${p}`,
      (p) => `http://evil.example:${p}`,
      403,
    ],
    ['a name pointed at this machine, no browser', (p) => `evil.example:${p}`, () => undefined, 403],
  ])('%s: gets %i', async (_name, host, origin, status) => {
    expect(await upgradeStatus(origin(port()), host(port()))).toBe(status);
  });

  it('keeps the admin endpoint from a request that names another host', async () => {
    const { status } = await new Promise<{ status: number }>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: port(),
          path: '/admin/phone-codes',
          method: 'POST',
          headers: { Host: 'evil.example' },
        },
        (res) => {
          // Discards the body so that the response can end and free its socket.
          res.resume();
          resolve({ status: res.statusCode ?? 0 });
        },
      );
      req.on('error', reject);
      req.end('{}');
    });
    expect(status).toBe(421);
    expect((await test.admin.pendingCodes()).length).toBe(0);
  });
});
