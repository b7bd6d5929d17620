import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MemoryKeyValueStore, type TreeValue } from '@quilvaro/backend';
import { PASSWORD } from '@quilvaro/backend/contract';
import { ownPhoneKey } from '@quilvaro/backend/model';
import type { RemoteBackend, SocketLike } from '@quilvaro/backend/remote';
import { startTcpFront, type TcpFront } from '@quilvaro/backend/tcp-front';
import { remoteClient } from './harness.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { ManualClock } from './manual-clock.ts';

const EMAIL = 'meia@exemplo.ao';
const PHONE = '+244923000011';
const OWN = ownPhoneKey.chatScreen(PHONE);
const CHAT = `Chats/${OWN}/0912000012`;
/** The most a dead link may take to be found and replaced. */
const REPLACED_WITHIN_MS = 15_000;

const message = (text: string) => ({ sender: OWN, receiver: '0912000012', message: text, time: '9:05:PM' });

type Frame = { id?: number; op?: string };

/** The sockets a client opens, each telling the test what goes out and comes in, and able to lose a request. */
class Sockets {
  readonly opened: WatchedSocket[] = [];
  private readonly listeners = new Set<() => void>();
  /** The op of the next request to be swallowed: not sent, though the client thinks it was. */
  swallow: string | null = null;

  readonly WebSocket = ((sockets: Sockets) =>
    class extends WatchedSocket {
      constructor(url: string) {
        super(url, sockets);
        sockets.opened.push(this);
      }
    })(this);

  /** Resolves once `condition` holds, asked now and after every frame either way. */
  when(condition: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!condition()) return;
        this.listeners.delete(check);
        resolve();
      };
      this.listeners.add(check);
      check();
    });
  }

  changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

class WatchedSocket implements SocketLike {
  private readonly socket: WebSocket;
  readonly sent: Frame[] = [];
  readonly received: Frame[] = [];

  constructor(
    url: string,
    private readonly sockets: Sockets,
  ) {
    this.socket = new WebSocket(url);
    this.socket.on('message', (data) => {
      this.received.push(JSON.parse(String(data)) as Frame);
      sockets.changed();
    });
  }

  send(data: string): void {
    const frame = JSON.parse(data) as Frame;
    this.sent.push(frame);
    if (frame.op === this.sockets.swallow) this.sockets.swallow = null;
    else this.socket.send(data);
    this.sockets.changed();
  }

  close(): void {
    this.socket.close();
  }

  addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (event: { data: unknown }) => void): void {
    this.socket.addEventListener(type, (event) => listener({ data: 'data' in event ? event.data : undefined }));
  }
}

describe('a link that dies without closing', () => {
  let server: TestServer;
  let front: TcpFront;
  const clients: RemoteBackend[] = [];

  beforeAll(async () => {
    front = await startTcpFront();
    // The server takes sockets only for the address its clients know it by.
    server = await startTestServer({ publicUrl: front.url });
    front.setTarget(Number(new URL(server.server.url).port));
    await server.admin.createAccount({ email: EMAIL, password: PASSWORD, phoneNumber: PHONE });
  }, 60_000);
  afterEach(() => {
    for (const client of clients.splice(0)) client.close();
  });
  afterAll(async () => {
    await front?.close();
    await server?.stop();
  });

  /** A signed-in phone whose connection runs on `clock`, reaching the server through the front. */
  async function phone(clock: ManualClock, sockets: Sockets): Promise<RemoteBackend> {
    const client = remoteClient(front.url, new MemoryKeyValueStore(), { timers: clock, WebSocket: sockets.WebSocket });
    clients.push(client);
    await client.initialize();
    await client.auth.signIn(EMAIL, PASSWORD);
    return client;
  }

  async function stored(path: string): Promise<TreeValue | null> {
    const reader = await phone(new ManualClock(), new Sockets());
    return (await reader.tree.lastChildren(CHAT, 100)).find((child) => `${CHAT}/${child.key}` === path)?.value ?? null;
  }

  it.each<[string, (sockets: Sockets) => void, boolean, string]>([
    ['stalls both ways', () => front.stall(), false, '1'],
    ['answers pings but loses the request', (sockets) => (sockets.swallow = 'tree.set'), true, '2'],
  ])(
    'is replaced within 15 s when it %s, and the write in flight is acknowledged on the next',
    async (name, cut, pongs, key) => {
      const clock = new ManualClock();
      const sockets = new Sockets();
      const client = await phone(clock, sockets);
      const first = sockets.opened[0]!;
      const start = clock.now;
      const online: boolean[] = [];
      client.writes.onOnlineChange((up) => online.push(up));
      cut(sockets);
      const path = `${CHAT}/${key}`;
      const write = client.tree.set(path, message(name));
      await sockets.when(() => first.sent.some((frame) => frame.op === 'tree.set'));

      // The clock moves in steps of a second; on the way, a quiet link's pings are answered for real.
      while (sockets.opened.length === 1 && clock.now - start < REPLACED_WITHIN_MS) {
        clock.advance(1000);
        if (pongs) await sockets.when(() => lastPingAnswered(first));
      }
      expect(sockets.opened).toHaveLength(2);
      await write;
      expect(clock.now - start).toBeLessThanOrEqual(REPLACED_WITHIN_MS);
      // Told to the screens, which say "Sem ligação" when the next link is not there within their grace.
      expect(online).toEqual([false, true]);
      expect(await stored(path)).toEqual(message(name));
    },
  );

  it('is replaced when it stalls while nothing is asked, its silence alone telling', async () => {
    const clock = new ManualClock();
    const sockets = new Sockets();
    await phone(clock, sockets);
    front.stall();
    while (sockets.opened.length === 1 && clock.now < REPLACED_WITHIN_MS) clock.advance(1000);
    expect(sockets.opened).toHaveLength(2);
    const [first, next] = sockets.opened;
    expect(first!.sent.map((frame) => frame.op)).toEqual(['hello', 'auth.signIn', 'ping']);
    await sockets.when(() => next!.received.length > 0);
  });

  it('is kept while it answers the pings of a quiet spell', async () => {
    const clock = new ManualClock();
    const sockets = new Sockets();
    await phone(clock, sockets);
    const only = sockets.opened[0]!;
    const pings = () => only.sent.filter((frame) => frame.op === 'ping').length;
    for (let ping = 1; ping <= 4 && sockets.opened.length === 1; ping++) {
      while (pings() < ping && sockets.opened.length === 1) clock.advance(1000);
      await sockets.when(() => lastPingAnswered(only));
    }
    // Twice as long as a silent link lives, and more: still the one socket.
    expect(clock.now).toBeGreaterThanOrEqual(20_000);
    expect(sockets.opened).toHaveLength(1);
  });
});

/** Whether the last ping sent on the socket, if any, has had its answer. */
function lastPingAnswered(socket: WatchedSocket): boolean {
  const ping = socket.sent.findLast((frame) => frame.op === 'ping');
  return ping === undefined || socket.received.some((frame) => frame.id === ping.id);
}
