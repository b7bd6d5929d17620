import WebSocket from 'ws';
import { encodeValue } from '@quilvaro/backend/wire';
import { WS_PATH } from '../src/server.ts';
import { summarize, type Summary } from './stats.ts';

/** One signed-in socket that speaks the protocol's frames itself, one request at a time. */
class RawClient {
  private nextId = 1;
  private waiting: ((frame: { ok: boolean; error?: unknown }) => void) | undefined;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const reply = this.waiting;
      this.waiting = undefined;
      reply?.(JSON.parse(String(data)) as { ok: boolean });
    });
  }

  static async signedIn(url: string, email: string, password: string): Promise<RawClient> {
    const socket = new WebSocket(url.replace(/^http/, 'ws') + WS_PATH);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const client = new RawClient(socket);
    await client.request('hello', { token: null });
    await client.request('auth.signIn', { email, password });
    return client;
  }

  request(op: string, args: object): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting = (frame) => (frame.ok ? resolve() : reject(new Error(JSON.stringify(frame.error))));
      this.socket.send(JSON.stringify({ ...args, id: this.nextId++, op }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * A query and a request the server answers without any work (ending a subscription that does not exist),
 * taken in turn on one socket, so that both meet the same moments of the machine; each one at a time.
 */
export async function queryBesideNoOp(
  url: string,
  account: { email: string; password: string },
  runs: number,
  owner: () => string,
): Promise<{ query: Summary; noOp: Summary }> {
  const client = await RawClient.signedIn(url, account.email, account.password);
  const timed = async (samples: number[], op: string, args: object) => {
    const started = performance.now();
    await client.request(op, args);
    samples.push(performance.now() - started);
  };
  try {
    const query: number[] = [];
    const noOp: number[] = [];
    for (let i = 0; i < runs; i++) {
      const where = { field: 'userID', equals: encodeValue(owner()) };
      await timed(query, 'doc.query', { query: { collection: 'items', where } });
      await timed(noOp, 'unsubscribe', { sub: 0 });
    }
    // The first runs warm the socket and the statements up.
    const warm = (samples: number[]) => samples.slice(Math.min(50, runs / 10));
    return { query: summarize(warm(query)), noOp: summarize(warm(noOp)) };
  } finally {
    client.close();
  }
}
