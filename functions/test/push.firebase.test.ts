import { generateKeyPairSync } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { GeoPoint, getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { BatchResponse, MulticastMessage } from 'firebase-admin/messaging';
import { deleteApp as deleteClientApp, initializeApp as initializeClientApp, type FirebaseApp } from 'firebase/app';
import { getDatabase, onValue, ref, set, type Database } from 'firebase/database';
import functionsTest from 'firebase-functions-test';
import { encodeGeohash } from '@quilvaro/backend/geohash';
import { PUSH_TOKENS_COLLECTION, pushTokenId, sosSearchCell } from '@quilvaro/backend/model';
import { startEmulators, type EmulatorSet } from '@quilvaro/backend/testing';
import { projectDirectory } from '../src/directory.ts';
import type { PushMessage } from '../src/messages.ts';
import { fcmSender, type PushSender } from '../src/sender.ts';
import { pushTriggers } from '../src/triggers.ts';

const RULES = fileURLToPath(new URL('../../firestore.rules', import.meta.url));
const PROVIDER_KEY = '+244923000001';
const CLIENT_KEY = '+244923000002';
const LUANDA = { latitude: -8.8383, longitude: 13.2344 };
/** About 3.2 km east of LUANDA. */
const NEAR = { latitude: -8.8383, longitude: 13.2635 };
/** In the cell north of LUANDA's, about 45 km away. */
const NEXT_CELL_NEAR = { latitude: -8.43, longitude: 13.2344 };
/** In the cell east of LUANDA's, about 95 km away. */
const NEXT_CELL_FAR = { latitude: -8.8383, longitude: 14.1 };

/** Records what would have gone to the push service. */
class RecordingSender implements PushSender {
  readonly sent: { tokens: string[]; message: PushMessage }[] = [];
  send(tokens: readonly string[], message: PushMessage): Promise<void> {
    this.sent.push({ tokens: [...tokens].sort(), message });
    this.sent.sort((a, b) => a.tokens.join().localeCompare(b.tokens.join()));
    return Promise.resolve();
  }
}

let emulators: EmulatorSet;
let app: App;
let firestore: Firestore;
let tree: Database;
let treeApp: FirebaseApp;
let sender: RecordingSender;
const test = functionsTest();
let triggers: ReturnType<typeof pushTriggers>;

async function device(token: string, fields: Record<string, unknown>): Promise<void> {
  await firestore
    .collection(PUSH_TOKENS_COLLECTION)
    .doc(await pushTokenId(token))
    .set({ token, chatKeys: [], updatedAt: new Date(), ...fields });
}

function readOnce(database: Database, path: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = onValue(
      ref(database, path),
      (snapshot) => {
        stop();
        resolve(snapshot.val());
      },
      reject,
      { onlyOnce: true },
    );
  });
}

/** A document written as the clients' app writes it, read back as the trigger receives it. */
async function written(collection: string, id: string, data: Record<string, unknown>) {
  const ref = firestore.collection(collection).doc(id);
  await ref.set(data);
  return ref.get();
}

beforeAll(async () => {
  emulators = await startEmulators({ rulesFile: RULES });
  const { firestore: host, database } = emulators.addresses;
  app = initializeApp(
    {
      // The emulators check no signature; a key of its own spares the SDK its search for the machine's credentials.
      credential: cert({
        projectId: emulators.projectId,
        clientEmail: `functions-test@${emulators.projectId}.iam.gserviceaccount.com`,
        privateKey: generateKeyPairSync('rsa', {
          modulusLength: 2048,
          privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
          publicKeyEncoding: { type: 'spki', format: 'pem' },
        }).privateKey,
      }),
      projectId: emulators.projectId,
      databaseURL: `http://${database.host}:${database.port}?ns=${emulators.projectId}`,
    },
    `functions-test-${process.pid}`,
  );
  // Read by the SDK when it opens Firestore; this file's tests run in a process of their own.
  process.env.FIRESTORE_EMULATOR_HOST = `${host.host}:${host.port}`;
  firestore = getFirestore(app);
  // The admin SDK's tree client gets no answer from the tree server of the tests; the web SDK, which does,
  // reads the chat lists instead.
  treeApp = initializeClientApp(
    { projectId: emulators.projectId, databaseURL: emulators.config.databaseURL },
    `functions-tree-${process.pid}`,
  );
  tree = getDatabase(treeApp);
  const directory = projectDirectory(firestore, (path) => readOnce(tree, path));
  triggers = pushTriggers(() => ({ directory, sender }));
}, 90_000);

afterAll(async () => {
  test.cleanup();
  await (treeApp && deleteClientApp(treeApp));
  await (app && deleteApp(app));
  await emulators?.stop();
});

beforeEach(async () => {
  await emulators.reset();
  sender = new RecordingSender();
});

describe('a new booking', () => {
  it("reaches the named provider's devices only, titled by its service and client", async () => {
    await device('ana-phone', { uid: 'provider' });
    await device('ana-tablet', { uid: 'provider' });
    await device('other-phone', { uid: 'other' });
    const data = await written('item_ongo', 'b1', {
      userId: 'provider',
      clientId: 'client',
      title: 'Lavagem',
      clientName: 'Ana Domingos',
      status: 'Pendente',
    });
    await test.wrap(triggers.newBooking)({ data, params: { id: 'b1' } });
    expect(sender.sent).toEqual([
      {
        tokens: ['ana-phone', 'ana-tablet'],
        message: {
          title: 'Nova reserva: Lavagem — Ana Domingos',
          body: 'Toque para ver em Perfil.',
          data: { target: 'perfil', id: 'b1' },
        },
      },
    ]);
  });

  it('sends nothing to a provider without devices', async () => {
    const data = await written('item_ongo', 'b1', { userId: 'provider', title: 'Lavagem', clientName: 'Ana' });
    await test.wrap(triggers.newBooking)({ data, params: { id: 'b1' } });
    expect(sender.sent).toEqual([]);
  });
});

describe('a new chat message', () => {
  const path = (own: string, peer: string) => `Chats/${own}/${peer}/1734000000000000`;
  const message = { sender: CLIENT_KEY, receiver: PROVIDER_KEY, message: 'Olá', time: '10:00' };

  it("reaches the devices that follow the receiver's key, naming the sender as his chat list does", async () => {
    await device('ana-phone', { uid: 'provider', chatKeys: [PROVIDER_KEY, '923000001'] });
    await device('other-phone', { uid: 'other', chatKeys: ['+244923000009'] });
    await set(ref(tree, `users/${PROVIDER_KEY}/Chat/${CLIENT_KEY}`), { name: 'Ana Domingos', phoneNumber: CLIENT_KEY });
    const data = test.database.makeDataSnapshot(message, path(PROVIDER_KEY, CLIENT_KEY));
    await test.wrap(triggers.newMessage)({ data, params: { own: PROVIDER_KEY, peer: CLIENT_KEY, key: '1' } });
    expect(sender.sent).toEqual([
      {
        tokens: ['ana-phone'],
        message: {
          title: 'Nova mensagem de Ana Domingos',
          body: 'Toque para abrir a conversa.',
          data: { target: 'chat', id: CLIENT_KEY },
        },
      },
    ]);
  });

  it("sends nothing for the sender's own copy of the message", async () => {
    await device('client-phone', { uid: 'client', chatKeys: [CLIENT_KEY] });
    const data = test.database.makeDataSnapshot(message, path(CLIENT_KEY, PROVIDER_KEY));
    await test.wrap(triggers.newMessage)({ data, params: { own: CLIENT_KEY, peer: PROVIDER_KEY, key: '1' } });
    expect(sender.sent).toEqual([]);
  });
});

describe('a new SOS request', () => {
  const request = (status: string) => ({
    userId: 'driver',
    location: new GeoPoint(LUANDA.latitude, LUANDA.longitude),
    geo: {
      geohash: encodeGeohash(LUANDA.latitude, LUANDA.longitude),
      geopoint: new GeoPoint(LUANDA.latitude, LUANDA.longitude),
    },
    description: 'Pneu furado',
    vehicleInfo: 'Toyota Corolla branco',
    status,
    requesterPhone: CLIENT_KEY,
    timestamp: new Date(),
  });
  const placed = (point: { latitude: number; longitude: number }) => ({
    sosCell: sosSearchCell(point),
    sosPoint: new GeoPoint(point.latitude, point.longitude),
  });

  it('reaches each device within the radius with its own distance, and none beyond it', async () => {
    expect(sosSearchCell(NEXT_CELL_NEAR)).not.toBe(sosSearchCell(LUANDA));
    expect(sosSearchCell(NEXT_CELL_FAR)).not.toBe(sosSearchCell(LUANDA));
    await device('near', { uid: 'p1', ...placed(NEAR) });
    await device('north', { uid: 'p4', ...placed(NEXT_CELL_NEAR) });
    await device('far', { uid: 'p2', ...placed(NEXT_CELL_FAR) });
    await device('unplaced', { uid: 'p3' });
    const data = await written('sosRequests', 's1', request('pending'));
    await test.wrap(triggers.newSosRequest)({ data, params: { id: 's1' } });
    expect(sender.sent).toEqual([
      {
        tokens: ['near'],
        message: {
          title: 'SOS a 3.2 km: Pneu furado',
          body: 'Toyota Corolla branco',
          data: { target: 'sos', id: 's1' },
        },
      },
      { tokens: ['north'], message: expect.objectContaining({ title: 'SOS a 45.5 km: Pneu furado' }) },
    ]);
  });

  it('sends nothing for a request no longer pending', async () => {
    await device('near', { uid: 'p1', ...placed(NEAR) });
    const data = await written('sosRequests', 's1', request('accepted'));
    await test.wrap(triggers.newSosRequest)({ data, params: { id: 's1' } });
    expect(sender.sent).toEqual([]);
  });
});

describe('the FCM sender', () => {
  const message: PushMessage = {
    title: 'Nova reserva: Lavagem — Ana',
    body: 'Toque para ver em Perfil.',
    data: { target: 'perfil', id: 'b1' },
  };

  /** Answers each token as `answer` says: success, or the error code the service gives for it. */
  const messaging = (answer: (token: string) => string | null) => {
    const calls: MulticastMessage[] = [];
    const service = {
      sendEachForMulticast(multicast: MulticastMessage): Promise<BatchResponse> {
        calls.push(multicast);
        const responses = multicast.tokens.map((token) => {
          const code = answer(token);
          return code === null
            ? { success: true, messageId: `m-${token}` }
            : { success: false, error: { code, message: code, toJSON: () => ({ code, message: code }) } };
        });
        const failureCount = responses.filter((r) => !r.success).length;
        return Promise.resolve({ responses, successCount: responses.length - failureCount, failureCount });
      },
    };
    return { service, calls };
  };

  it('carries the texts and the tap, and forgets only the tokens the service no longer knows', async () => {
    for (const token of ['live', 'gone', 'bad', 'busy']) await device(token, { uid: 'provider' });
    const codes: Record<string, string> = {
      gone: 'messaging/registration-token-not-registered',
      bad: 'messaging/invalid-registration-token',
      busy: 'messaging/internal-error',
    };
    const { service, calls } = messaging((token) => codes[token] ?? null);
    await fcmSender(service, firestore).send(['live', 'gone', 'bad', 'busy'], message);
    expect(calls).toEqual([
      {
        tokens: ['live', 'gone', 'bad', 'busy'],
        notification: { title: message.title, body: message.body },
        data: { target: 'perfil', id: 'b1' },
      },
    ]);
    const left = (await firestore.collection(PUSH_TOKENS_COLLECTION).get()).docs.map((doc) => doc.get('token'));
    expect(left.sort()).toEqual(['busy', 'live']);
  });

  it('sends to many devices in multicasts of at most 500', async () => {
    const tokens = Array.from({ length: 1201 }, (_, i) => `t${i}`);
    const { service, calls } = messaging(() => null);
    await fcmSender(service, firestore).send(tokens, message);
    expect(calls.map((call) => call.tokens.length)).toEqual([500, 500, 201]);
    expect(calls.flatMap((call) => call.tokens)).toEqual(tokens);
  });
});
