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
function upgradeStatus(origin: string | undefined): Promise<number> {
  const socket = new WebSocket(
    test.server.url.replace(/^http/, 'ws') + WS_PATH,
    origin === undefined ? {} : { origin },
  );
  return new Promise((resolve, reject) => {
    socket.once('open', () => {
      socket.close();
      resolve(101);
    });
    socket.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.once('error', reject);
  });
}

describe('WebSocket origins', () => {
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
