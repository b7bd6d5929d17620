import { beforeAll, describe, expect, it } from 'vitest';
import type { Backend, DocData, DocSnapshot } from '@quilvaro/backend';
import { COLLECTIONS } from '@quilvaro/backend/model';
import { demoWorld, userProfileDoc, type DocumentWrite } from '@quilvaro/server/records';
import { installMemoryBackend } from '../testing/memoryBackend.ts';
import { User } from './back-end/model/user.ts';
import { itemsNewestFirst } from './hustleModel/items_from_documents.ts';
import { MoneyTransaction } from './modelmoney/money_transaction.ts';
import { ItemOngo } from './ongoingservicos_model/item_ongo.ts';
import { SosRequest } from './SOSmodel/sos_request.ts';

const PROVIDER = { email: 'prestador@quilvaro.test', password: 'segredo123' };

/** How the app reads each collection, back into the document it would write. */
const READERS: Partial<Record<string, (snap: DocSnapshot) => DocData>> = {
  [COLLECTIONS.users]: (snap) => User.fromSnap(snap).toJson(),
  [COLLECTIONS.items]: (snap) => itemsNewestFirst([snap])[0]!.toMap(),
  [COLLECTIONS.bookings]: (snap) => ItemOngo.fromMap(snap.data()!).toMap(),
  [COLLECTIONS.transactions]: (snap) => MoneyTransaction.fromMap(snap.data()!).toMap(),
  [COLLECTIONS.sosRequests]: (snap) => SosRequest.fromFirestore(snap).toJson(),
};

/** Keys that a query filters on but the record does not keep. */
const OUTSIDE_THE_RECORD: Partial<Record<string, readonly string[]>> = { [COLLECTIONS.transactions]: ['senderId'] };

const recordPart = (collection: string, data: DocData): DocData =>
  Object.fromEntries(Object.entries(data).filter(([key]) => !OUTSIDE_THE_RECORD[collection]?.includes(key)));

let b: Backend;
let uid: string;
let written: DocumentWrite[];

beforeAll(async () => {
  const installed = await installMemoryBackend();
  b = installed.b;
  uid = await installed.world.seed.account(PROVIDER);
  const uids = { provider: uid, clients: { ana: 'ana-uid', baltazar: 'baltazar-uid', carla: 'carla-uid' } };
  written = [
    ...demoWorld(uids, 'http://127.0.0.1:8787', new Date(2025, 2, 5, 15, 30)).documents,
    // The admin command's account without a phone number.
    {
      collection: COLLECTIONS.users,
      id: 'account-uid',
      data: userProfileDoc({
        uid: 'account-uid',
        name: 'João',
        email: 'j@quilvaro.ao',
        phoneNumber: '',
        bio: '',
        photoUrl: '',
      }),
    },
  ];
  for (const { collection, id, data } of written) installed.world.seed.document(collection, id, data);
  await b.auth.signIn(PROVIDER.email, PROVIDER.password);
});

describe('the demo data as the app reads it', () => {
  it('has a reader for every collection it writes', () => {
    const collections = new Set(written.map((write) => write.collection));
    for (const collection of collections) expect(READERS[collection], collection).toBeDefined();
  });

  it('reads back every document of a collection the app reads exactly as written', async () => {
    const read = written.filter((write) => READERS[write.collection] !== undefined);
    expect(read.length).toBeGreaterThan(5);
    for (const { collection, id, data } of read) {
      const snap = await b.documents.get(collection, id);
      expect(READERS[collection]!(snap), `${collection}/${id}`).toStrictEqual(recordPart(collection, data));
    }
  });
});
