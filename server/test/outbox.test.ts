import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, type Backend, type TreeValue } from '@quilvaro/backend';
import { PASSWORD } from '@quilvaro/backend/contract';
import { ownPhoneKey } from '@quilvaro/backend/model';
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

  async function device() {
    const backend = await server.client();
    await backend.auth.signIn(email, PASSWORD);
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

  it('sends a write kept through an outage soon after the server is back, without waiting for the backoff', async () => {
    // A slow backoff: only the short wait while a write waits can explain a quick reconnection.
    const phone = remoteClient(server.url, new MemoryKeyValueStore(), {
      reconnect: { initialDelayMs: 60_000, maxDelayMs: 60_000, waitingDelayMs: 100 },
    });
    await phone.initialize();
    await phone.auth.signIn(email, PASSWORD);
    await server.process.kill();
    const written = phone.tree.set(`${CHAT}/7`, text(OWN, 'depois da falha'));
    // The first try, made for the write at once, has failed: the next ones are the backoff's.
    await expect(phone.documents.get('item_ongo', 'b1')).rejects.toMatchObject({ code: 'unavailable' });
    await server.restart();
    await written;
    expect(await valueOf(await device(), `${CHAT}/7`)).toEqual(text(OWN, 'depois da falha'));
    phone.close();
  });

  it('attaches a subscription started after an outage at once, without waiting for the backoff', async () => {
    await server.admin.setDocument('item_ongo', 'b-after', { userId: uid, clientId: 'c1', status: 'Pendente' });
    // A slow backoff: only a try made for the subscription can explain a quick reconnection.
    const phone = remoteClient(server.url, new MemoryKeyValueStore(), {
      reconnect: { initialDelayMs: 60_000, maxDelayMs: 60_000 },
    });
    await phone.initialize();
    await phone.auth.signIn(email, PASSWORD);
    await server.process.kill();
    // The device learns of the outage by a request that fails; its next try is then a backoff away.
    await expect(phone.documents.get('item_ongo', 'b-after')).rejects.toMatchObject({ code: 'unavailable' });
    await server.restart();

    const status = await new Promise<unknown>((resolve, reject) => {
      const stop = phone.documents.subscribe(
        { collection: 'item_ongo', where: { field: 'userId', equals: uid } },
        (docs) => {
          // Nothing is kept on this device: the first delivery is the server's.
          stop();
          resolve(docs.find((doc) => doc.id === 'b-after')?.get('status'));
        },
        reject,
      );
    });
    expect(status).toBe('Pendente');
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
