import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MemoryKeyValueStore, type Backend, type RefusedWrite, type TreeValue } from '@quilvaro/backend';
import { PASSWORD } from '@quilvaro/backend/contract';
import { ownPhoneKey } from '@quilvaro/backend/model';
import { MemoryOutboxStore, type SocketLike } from '@quilvaro/backend/remote';
import { TestServer, remoteClient } from './harness.ts';

const PHONE = '+244923000001';
const OWN = ownPhoneKey.chatScreen(PHONE);
const PEER = '0912000002';
const CHAT = `Chats/${OWN}/${PEER}`;

const text = (sender: string, message: string) => ({ sender, receiver: PEER, message, time: '9:05:PM' });

/** The value of a tree node as a fresh subscription first gives it. */
function valueOf(backend: Backend, path: string): Promise<TreeValue | null> {
  return new Promise((resolve, reject) => {
    const stop = backend.tree.onValue(
      path,
      (value) => {
        stop();
        resolve(value);
      },
      reject,
    );
  });
}

/**
 * A socket that, once `dropNextReplyTo` names an operation, swallows the server's answer to it and dies; then no
 * new socket connects until `held` is cleared.
 */
class LossySocket implements SocketLike {
  static dropNextReplyTo: string | null = null;
  static held = false;
  private readonly socket: WebSocket | null;
  private readonly dropped = new Set<number>();

  constructor(url: string) {
    this.socket = LossySocket.held ? null : new WebSocket(url);
  }

  send(data: string): void {
    const frame = JSON.parse(data) as { id: number; op: string };
    if (frame.op === LossySocket.dropNextReplyTo) {
      LossySocket.dropNextReplyTo = null;
      this.dropped.add(frame.id);
    }
    this.socket?.send(data);
  }

  close(): void {
    this.socket?.close();
  }

  addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (event: { data: unknown }) => void): void {
    const { socket } = this;
    if (socket === null) {
      if (type === 'close') setTimeout(() => listener({ data: undefined }), 0);
      return;
    }
    if (type !== 'message') {
      socket.addEventListener(type, () => listener({ data: undefined }));
      return;
    }
    socket.addEventListener('message', (event) => {
      const data = String(event.data);
      const id = (JSON.parse(data) as { id?: unknown }).id;
      if (typeof id === 'number' && this.dropped.has(id)) {
        // The server has committed the write; its answer is lost with the connection.
        LossySocket.held = true;
        socket.terminate();
        return;
      }
      listener({ data });
    });
  }
}

describe("the local server's adapter on a network that drops", () => {
  let server: TestServer;
  let uid: string;
  let email: string;
  let accounts = 0;

  beforeAll(async () => {
    server = await TestServer.start();
  }, 60_000);
  afterAll(() => server?.stop());
  afterEach(() => server.closeClients());

  async function device(options: { outbox?: MemoryOutboxStore; store?: MemoryKeyValueStore; lossy?: boolean } = {}) {
    const { outbox } = options;
    const backend = await server.client(options.store ?? new MemoryKeyValueStore(), {
      ...(outbox ? { outbox: () => outbox } : {}),
      ...(options.lossy ? { WebSocket: LossySocket } : {}),
    });
    if (backend.auth.currentUser() === null) await backend.auth.signIn(email, PASSWORD);
    return backend;
  }

  beforeAll(async () => {
    email = `outbox${++accounts}@exemplo.ao`;
    uid = await server.admin.createAccount({ email, password: PASSWORD, phoneNumber: PHONE });
  });

  it('queues writes made while the server is down and applies each once, in order, when it is back', async () => {
    await server.admin.setDocument('item_ongo', 'b1', { userId: uid, clientId: 'c1', status: 'Pendente' });
    const phone = await device();
    const shown: { key: string; value: TreeValue; pending: boolean }[] = [];
    const gone: string[] = [];
    const stop = phone.tree.onChildren(
      CHAT,
      {
        added: (key, value, { pending }) => shown.push({ key, value, pending }),
        changed: (key, value, { pending }) => shown.push({ key, value, pending }),
        removed: (key) => gone.push(key),
      },
      (error) => {
        throw error;
      },
    );
    await server.process.kill();

    const writes = [
      phone.tree.set(`${CHAT}/1`, text(OWN, 'Olá')),
      phone.documents.update('item_ongo', 'b1', { status: 'Em processo' }),
      phone.tree.set(`${CHAT}/2`, text(OWN, 'primeiro')),
      phone.tree.set(`${CHAT}/2`, text(OWN, 'segundo')),
      phone.documents.update('item_ongo', 'b1', { status: 'Terminado' }),
      // A photo's placeholder, taken back when its upload fails.
      phone.tree.set(`${CHAT}/3`, { sender: OWN, receiver: PEER, message: 'image__' }),
      phone.tree.remove(`${CHAT}/3`),
    ];
    const last = (key: string) => shown.findLast((event) => event.key === key);
    await expect
      .poll(() => [last('1'), last('2')])
      .toEqual([
        { key: '1', value: text(OWN, 'Olá'), pending: true },
        { key: '2', value: text(OWN, 'segundo'), pending: true },
      ]);
    expect(shown.every((event) => event.pending)).toBe(true);
    expect(gone).toEqual(['3']);

    await server.restart();
    await Promise.all(writes);
    stop();
    const other = await device();
    expect(await valueOf(other, CHAT)).toEqual({ '1': text(OWN, 'Olá'), '2': text(OWN, 'segundo') });
    expect((await other.documents.get('item_ongo', 'b1')).get('status')).toBe('Terminado');
  });

  it('applies a write whose answer was lost once only, though it is sent again', async () => {
    await server.admin.setDocument('item_ongo', 'b2', { userId: uid, clientId: 'c1', status: 'Pendente' });
    const phone = await device({ lossy: true });
    LossySocket.dropNextReplyTo = 'doc.update';
    const update = phone.documents.update('item_ongo', 'b2', { status: 'Em processo' });
    // While the phone reconnects, another device moves the booking on: a second application would undo that.
    const desk = await device();
    await expect
      .poll(async () => (await desk.documents.get('item_ongo', 'b2')).get('status'), { timeout: 10_000 })
      .toBe('Em processo');
    expect(LossySocket.held).toBe(true);
    await desk.documents.update('item_ongo', 'b2', { status: 'Terminado' });
    LossySocket.held = false;
    await update;
    expect((await desk.documents.get('item_ongo', 'b2')).get('status')).toBe('Terminado');
  });

  it('takes a removal whose answer was lost as done when it is sent again', async () => {
    const phone = await device({ lossy: true });
    await phone.tree.set(`${CHAT}/6`, text(OWN, 'rascunho'));
    const refused: RefusedWrite[] = [];
    const stop = phone.writes.onRefused((refusal) => refused.push(refusal));
    LossySocket.dropNextReplyTo = 'tree.remove';
    const removal = phone.tree.remove(`${CHAT}/6`);
    const desk = await device();
    await expect.poll(() => valueOf(desk, `${CHAT}/6`), { timeout: 10_000 }).toBeNull();
    expect(LossySocket.held).toBe(true);
    LossySocket.held = false;
    // Judged again, the removal of what is no longer there would be refused.
    await removal;
    expect(refused).toEqual([]);
    stop();
  });

  it('keeps the queue across a restart of the app, and reports a replay the server refuses', async () => {
    const outbox = new MemoryOutboxStore();
    const store = new MemoryKeyValueStore();
    const before = await device({ outbox, store });
    await server.process.kill();
    void before.tree.set(`${CHAT}/3`, text(OWN, 'offline')).catch(() => {});
    // A message with the peer as its sender: refused by the rules when it is replayed.
    void before.tree.set(`${CHAT}/4`, text(PEER, 'forjada')).catch(() => {});
    await expect.poll(async () => (await outbox.load()).length, { timeout: 10_000 }).toBe(2);
    before.close();

    await server.restart();
    const after = await server.client(store, { outbox: () => outbox });
    const refused: RefusedWrite[] = [];
    const stop = after.writes.onRefused((refusal) => refused.push(refusal));
    await expect.poll(() => refused.length, { timeout: 10_000 }).toBe(1);
    stop();
    expect(refused[0]!.treePaths).toEqual([`${CHAT}/4`]);
    expect(refused[0]!.error).toMatchObject({ code: 'permission-denied' });
    expect(await valueOf(await device(), `${CHAT}/3`)).toEqual(text(OWN, 'offline'));
    expect(await outbox.load()).toEqual([]);
  });

  it("follows the device's word on its network: down at once, back at once, and the queue sent then", async () => {
    const listeners = new Set<(online: boolean) => void>();
    let up = true;
    const network = {
      online: () => up,
      onChange: (listener: (online: boolean) => void) => (listeners.add(listener), () => listeners.delete(listener)),
    };
    const turn = (value: boolean) => {
      up = value;
      for (const listener of [...listeners]) listener(value);
    };
    // A slow backoff: only the network's return can explain a quick reconnection.
    const phone = remoteClient(server.url, new MemoryKeyValueStore(), {
      network,
      reconnect: { initialDelayMs: 60_000, maxDelayMs: 60_000 },
    });
    await phone.initialize();
    await phone.auth.signIn(email, PASSWORD);
    const changes: boolean[] = [];
    phone.writes.onOnlineChange((online) => changes.push(online));

    turn(false);
    expect(phone.writes.online()).toBe(false);
    const queued = phone.tree.set(`${CHAT}/5`, text(OWN, 'no túnel'));
    turn(true);
    await queued;
    expect(changes).toEqual([false, true]);
    expect(await valueOf(await device(), `${CHAT}/5`)).toEqual(text(OWN, 'no túnel'));
    phone.close();
  });

  it('loses and doubles nothing when the server is killed while the queue is being replayed', async () => {
    const phone = await device();
    const chat = `${CHAT}-replay`;
    await server.process.kill();
    const count = 40;
    const writes = Array.from({ length: count }, (_, i) => phone.tree.set(`${chat}/${1000 + i}`, text(OWN, `m${i}`)));
    let answered = 0;
    let killed: Promise<void> | null = null;
    for (const write of writes) {
      void write.then(() => {
        // Killed at the first answer: the rest are in flight or still waiting on the device.
        if (++answered === 1) killed = server.process.kill();
      });
    }
    await server.restart();
    await expect.poll(() => killed !== null, { timeout: 10_000 }).toBe(true);
    await killed;
    expect(answered).toBeLessThan(count);
    await server.restart();
    await Promise.all(writes);

    const stored = await valueOf(await device(), chat);
    expect(stored).toEqual(
      Object.fromEntries(Array.from({ length: count }, (_, i) => [String(1000 + i), text(OWN, `m${i}`)])),
    );
  });
});
