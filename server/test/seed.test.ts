import { GeoPoint, type DocSnapshot, type TreeValue } from '@quilvaro/backend';
import type { RemoteBackend } from '@quilvaro/backend/remote';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatKeyOf } from '../src/admin/commands/records/chat-message.ts';
import { DEMO_CLIENTS, DEMO_PASSWORD, DEMO_PROVIDER, type DemoPerson } from '../src/admin/seed/people.ts';
import { BOOKING_STATUSES } from '../src/admin/commands/records/booking.ts';
import { admin, shapeFaults, startAdminTarget, treeFaults, treeValue, type AdminRun } from './admin-wire.ts';
import { signedIn } from './harness.ts';

const LUANDA = new GeoPoint(-8.8383, 13.2344);
const CLIENTS: DemoPerson[] = Object.values(DEMO_CLIENTS);

let target: Awaited<ReturnType<typeof startAdminTarget>>;
let firstRun: AdminRun;
const seed = () => admin(['seed', '--yes', '--server', target.server.url, '--data', target.dataDir]);

/** What a signed-in party sees of the demo world. */
interface View {
  provider: RemoteBackend & { uid: string };
  clients: (RemoteBackend & { uid: string })[];
  users: DocSnapshot[];
  items: DocSnapshot[];
  bookings: DocSnapshot[];
  credits: DocSnapshot[];
  sosRequests: DocSnapshot[];
  /** The provider's chat index and conversations, and each client's chat index. */
  providerIndex: Record<string, TreeValue>;
  providerChats: Record<string, Record<string, TreeValue>>;
  clientIndexes: (Record<string, TreeValue> | null)[];
}

async function look(): Promise<View> {
  const provider = await signedIn(target.server.url, DEMO_PROVIDER.email, DEMO_PASSWORD);
  const clients = await Promise.all(CLIENTS.map((c) => signedIn(target.server.url, c.email, DEMO_PASSWORD)));
  const key = chatKeyOf(DEMO_PROVIDER.phoneNumber);
  const mine = (collection: string, field: string) =>
    provider.documents.query({ collection, where: { field, equals: provider.uid } });
  const view: View = {
    provider,
    clients,
    users: await Promise.all([provider, ...clients].map((p) => provider.documents.get('users', p.uid))),
    items: await mine('items', 'userID'),
    bookings: await mine('item_ongo', 'userId'),
    credits: await mine('transactions', 'userId'),
    sosRequests: await provider.documents.query({
      collection: 'sosRequests',
      orderBy: 'geo.geohash',
      start: '',
      end: '{',
    }),
    providerIndex: (await treeValue(provider, `users/${key}/Chat`)) as Record<string, TreeValue>,
    providerChats: (await treeValue(provider, `Chats/${key}`)) as Record<string, Record<string, TreeValue>>,
    clientIndexes: await Promise.all(
      clients.map(
        async (c, i) =>
          (await treeValue(c, `users/${chatKeyOf(CLIENTS[i]!.phoneNumber)}/Chat`)) as Record<string, TreeValue>,
      ),
    ),
  };
  for (const backend of [provider, ...clients]) backend.close();
  return view;
}

const counts = (view: View) => ({
  uids: [view.provider.uid, ...view.clients.map((c) => c.uid)],
  users: view.users.filter((u) => u.exists).length,
  items: view.items.length,
  bookings: view.bookings.length,
  credits: view.credits.length,
  sosRequests: view.sosRequests.length,
  conversations: Object.keys(view.providerIndex).length,
  messages: Object.values(view.providerChats).map((chat) => Object.keys(chat).length),
  clientConversations: view.clientIndexes.map((index) => Object.keys(index ?? {}).length),
});

function distanceKm(a: GeoPoint, b: GeoPoint): number {
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6_371 * Math.asin(Math.sqrt(h));
}

let view: View;

beforeAll(async () => {
  target = await startAdminTarget();
  firstRun = await seed();
  view = await look();
});

afterAll(() => target.stop());

describe('npm run admin -- seed', () => {
  it('succeeds and ends with the provider credentials', () => {
    expect(firstRun.err).toBe('');
    expect(firstRun.code).toBe(0);
    expect(firstRun.out).toContain(`${DEMO_PROVIDER.email} / ${DEMO_PASSWORD} (phone ${DEMO_PROVIDER.phoneNumber})`);
  });

  it('gives the provider and the three clients accounts with their phone numbers', () => {
    const people = [DEMO_PROVIDER, ...CLIENTS];
    expect([view.provider, ...view.clients].map((p) => p.auth.currentUser()?.phoneNumber)).toEqual(
      people.map((p) => p.phoneNumber),
    );
    expect(view.users.map((u) => u.data()?.email)).toEqual(people.map((p) => p.email));
  });

  it.each([
    ['users', () => view.users],
    ['items', () => view.items],
    ['item_ongo', () => view.bookings],
    ['transactions', () => view.credits],
    ['sosRequests', () => view.sosRequests],
  ])('writes every %s document with exactly its keys and value types', (collection, docs) => {
    expect(docs().length).toBeGreaterThan(0);
    for (const doc of docs())
      expect({ id: doc.id, faults: shapeFaults(collection, doc.data()) }).toEqual({ id: doc.id, faults: [] });
  });

  it('keeps each document id inside the listings, bookings and credits', () => {
    for (const doc of [...view.items, ...view.bookings, ...view.credits]) expect(doc.get('id')).toBe(doc.id);
  });

  it('books services of the provider in each status, for the clients under their chat keys', () => {
    expect(new Set(view.bookings.map((b) => b.get('status')))).toEqual(new Set(BOOKING_STATUSES));
    const clientKeys = new Map(view.clients.map((c, i) => [c.uid, chatKeyOf(CLIENTS[i]!.phoneNumber)]));
    for (const booking of view.bookings) {
      expect(booking.get('phoneNumber')).toBe(clientKeys.get(booking.get('clientId') as string));
    }
    const titles = new Set(view.items.map((item) => item.get('title')));
    for (const booking of view.bookings) expect(titles).toContain(booking.get('title'));
  });

  it('credits the provider today and earlier, from his clients', () => {
    const today = new Date();
    const todayText = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    const stamps = view.credits.map((c) => c.get('timestamp') as string);
    expect(stamps.some((stamp) => stamp.startsWith(todayText))).toBe(true);
    expect(stamps.some((stamp) => !stamp.startsWith(todayText))).toBe(true);
    expect(stamps.every((stamp) => new Date(stamp) <= new Date())).toBe(true);
    const clientUids = view.clients.map((c) => c.uid);
    for (const credit of view.credits) {
      expect(credit.get('amount') as number).toBeGreaterThan(0);
      expect(credit.get('receiverId')).toBe(view.provider.uid);
      expect(clientUids).toContain(credit.get('senderId'));
    }
  });

  it('files five pending SOS requests between 2 and 120 km of Luanda, all in its search cell', () => {
    expect(view.sosRequests).toHaveLength(5);
    for (const request of view.sosRequests) {
      const km = distanceKm(LUANDA, request.get('location') as GeoPoint);
      expect(km).toBeGreaterThanOrEqual(2);
      expect(km).toBeLessThanOrEqual(120);
      expect(request.get('geo.geohash')).toMatch(/^kq3/);
    }
  });

  it('holds two conversations of the provider, mirrored on both sides', () => {
    const providerKey = chatKeyOf(DEMO_PROVIDER.phoneNumber);
    expect(Object.keys(view.providerIndex)).toHaveLength(2);
    for (const [clientKey, entry] of Object.entries(view.providerIndex)) {
      expect(treeFaults('entry', entry)).toEqual([]);
      const messages = Object.entries(view.providerChats[clientKey]!);
      expect(messages.length).toBeGreaterThan(1);
      for (const [key, message] of messages) {
        expect(key).toMatch(/^\d{16}$/);
        expect(treeFaults('message', message)).toEqual([]);
      }
      expect((entry as Record<string, string>).latestMessage).toBe(
        (messages.at(-1)![1] as Record<string, string>).message,
      );
      const client = CLIENTS.findIndex((c) => chatKeyOf(c.phoneNumber) === clientKey);
      const clientEntry = view.clientIndexes[client]![providerKey] as Record<string, string>;
      expect(clientEntry).toEqual({ ...clientEntry, name: DEMO_PROVIDER.name, phoneNumber: providerKey });
    }
  });

  it('leaves the same accounts, documents and chat nodes when run again', async () => {
    const second = await seed();
    expect(second.code).toBe(0);
    expect(second.out).not.toContain('Created account');
    expect(counts(await look())).toEqual(counts(view));
  });

  it('refuses to adopt the demo accounts under another password than the one they were made with', async () => {
    const other = await admin([
      'seed',
      '--yes',
      '--server',
      target.server.url,
      '--data',
      target.dataDir,
      '--password',
      'outra-senha',
    ]);
    expect(other.code).toBe(1);
    expect(other.err).toContain(`The account ${DEMO_PROVIDER.email} exists with another password`);
  });
});
