import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectFailure } from '../src/contract/watch.ts';
import { normalised } from '../src/firebase/failures.ts';
import type { FirebaseBackend } from '../src/firebase/index.ts';
import { GeoPoint, Timestamp, type DocData, type Value } from '../src/values.ts';
import { FirebaseTestBed } from './firebase/harness.ts';

vi.setConfig({ hookTimeout: 90_000 });

const PASSWORD = 'segredo-123';
let bed: FirebaseTestBed;
let accounts = 0;

/**
 * Each call seeds a new account and signs it in on a client of its own. The returned uid serves as
 * a document id or owner field in the tests.
 */
async function signedIn(): Promise<{ backend: FirebaseBackend; uid: string }> {
  const email = `conta${++accounts}@exemplo.ao`;
  await bed.seedAccount({ email, password: PASSWORD });
  const backend = await bed.client();
  return { backend, uid: (await backend.auth.signIn(email, PASSWORD)).uid };
}

/** The stored document as the store's REST interface gives it: the types on the wire, not the SDK's reading. */
async function storedFields(collection: string, id: string): Promise<Record<string, unknown>> {
  const { firestore } = bed.emulators.addresses;
  const url = `http://${firestore.host}:${firestore.port}/v1/projects/${bed.emulators.projectId}/databases/(default)/documents/${collection}/${id}`;
  // The Firestore emulator takes the token "owner" as an administrator, so this read does not
  // depend on rules or on who is signed in.
  const response = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
  expect(response.status).toBe(200);
  return ((await response.json()) as { fields: Record<string, unknown> }).fields;
}

beforeAll(async () => {
  bed = await FirebaseTestBed.start();
});
afterAll(async () => {
  await bed?.stop();
});
beforeEach(async () => {
  await bed.reset();
});

describe('Firebase adapter: types on the wire', () => {
  // The SDK alone writes 500.0 as an integer and refuses bigints: these fail the day an upgrade bypasses our value hook.
  const ROUND_TRIP: [string, Value, unknown][] = [
    ['a whole float stays a double', 500.0, { doubleValue: 500 }],
    ['a float', 0.1, { doubleValue: 0.1 }],
    ['zero as a float', 0, { doubleValue: 0 }],
    ['an integer', 500n, { integerValue: '500' }],
    ['2^53 + 1 as an integer', 2n ** 53n + 1n, { integerValue: '9007199254740993' }],
    ['the smallest integer', -(2n ** 63n), { integerValue: '-9223372036854775808' }],
    [
      'a timestamp to the microsecond',
      Timestamp.fromMicros(1_700_000_000_123_456n),
      { timestampValue: '2023-11-14T22:13:20.123456Z' },
    ],
    ['a geopoint', new GeoPoint(-8.8383, 13.2344), { geoPointValue: { latitude: -8.8383, longitude: 13.2344 } }],
    [
      'nested maps and lists',
      { a: { b: [1n, 2.0, { c: 'x' }] } },
      {
        mapValue: {
          fields: {
            a: {
              mapValue: {
                fields: {
                  b: {
                    arrayValue: {
                      values: [
                        { integerValue: '1' },
                        { doubleValue: 2 },
                        { mapValue: { fields: { c: { stringValue: 'x' } } } },
                      ],
                    },
                  },
                },
              },
            },
          },
        },
      },
    ],
  ];

  // A number stands for a double and a bigint for an integer, whatever the value. So 500.0 must be
  // stored as doubleValue 500 and 500n as integerValue '500', and each must come back as the type
  // it was. The row for 2^53 + 1 would lose its last digit if it passed through a number on the
  // way.
  it.each(ROUND_TRIP)('%s, written and read back', async (_what, value, wire) => {
    const { backend, uid } = await signedIn();
    await backend.documents.set('users', uid, { v: value });
    expect((await storedFields('users', uid)).v).toStrictEqual(wire);
    // Read on a fresh client, so the value comes from the store, not from the writer's cache.
    const reader = await bed.client();
    // The strict comparison also checks the class, so a plain object with the same fields would
    // not pass for a Timestamp or a GeoPoint.
    expect((await reader.documents.get('users', uid)).get('v')).toStrictEqual(value);
  });

  it('keeps the types in update, queries and live queries', async () => {
    const { backend, uid } = await signedIn();
    // The amount starts as an integer, so the update below has to change the stored type along
    // with the value.
    await backend.documents.set('transactions', 't1', { userId: uid, amount: 1n, timestamp: Timestamp.fromMicros(1n) });
    await backend.documents.update('transactions', 't1', { amount: 500.0 });
    expect((await storedFields('transactions', 't1')).amount).toStrictEqual({ doubleValue: 500 });
    const query = { collection: 'transactions', where: { field: 'userId', equals: uid }, orderByDesc: 'timestamp' };
    // A bigint 500n would fail here, since it is never identical to the number 500.
    expect((await backend.documents.query(query))[0]!.get('amount')).toBe(500);
    // Only the first delivery is looked at. An error rejects the promise, so a refused listen
    // fails at once and does not wait for the test to time out.
    const delivered = await new Promise<Value | undefined>((resolve, reject) => {
      const stop = backend.documents.subscribe(
        query,
        (docs) => {
          stop();
          resolve(docs[0]?.get('amount'));
        },
        reject,
      );
    });
    expect(delivered).toBe(500);
  });

  it('updates a key containing "." as one key, not a path', async () => {
    const { backend, uid } = await signedIn();
    // The nested a.b is there to be hit by mistake: read as a path, the update would turn it into
    // 2n and add no key. Read as a key, it leaves the 1n alone and puts 'a.b' beside it.
    await backend.documents.set('users', uid, { a: { b: 1n } });
    await backend.documents.update('users', uid, { 'a.b': 2n });
    expect((await backend.documents.get('users', uid)).data()).toStrictEqual({ a: { b: 1n }, 'a.b': 2n });
  });

  it.each<[string, DocData]>([
    ['a list in a list', { v: [[1n]] }],
    ['an empty key', { v: { '': 1n } }],
  ])('refuses %s, which the cloud store cannot hold, and writes nothing', async (_what, data) => {
    const { backend, uid } = await signedIn();
    await expectFailure(backend.documents.set('users', uid, data), 'cloud_firestore', 'invalid-argument');
    // The document did not exist before, so its absence shows that the refused write left nothing
    // behind, not even the part that was valid.
    expect((await backend.documents.get('users', uid)).exists).toBe(false);
  });
});

describe('Firebase adapter: batch write', () => {
  it('writes every document of a batch', async () => {
    const { backend, uid } = await signedIn();
    await backend.documents.batchSet([
      { collection: 'users', id: uid, data: { wallet: 4500.0 } },
      { collection: 'transactions', id: 'debit', data: { userId: uid, amount: 500.0 } },
    ]);
    // The batch must keep number types just as a single write does: 4500.0 is whole, yet it has to
    // be stored as a double.
    expect((await storedFields('users', uid)).wallet).toStrictEqual({ doubleValue: 4500 });
    expect((await backend.documents.get('transactions', 'debit')).data()).toStrictEqual({ userId: uid, amount: 500 });
  });

  it('writes nothing when one write is refused', async () => {
    const { backend, uid } = await signedIn();
    // Put last on purpose: if the writes were applied one by one, the valid wallet document ahead
    // of it would already be stored when this one is refused.
    const bad = { collection: 'users', id: 'x', data: { v: [[1n]] } };
    await expectFailure(
      backend.documents.batchSet([{ collection: 'users', id: uid, data: { wallet: 1.5 } }, bad]),
      'cloud_firestore',
      'invalid-argument',
    );
    expect((await backend.documents.get('users', uid)).exists).toBe(false);
  });
});

describe('Firebase adapter: blobs', () => {
  it('uploads with the content type of the bytes and a cache-control header', async () => {
    const { backend, uid } = await signedIn();
    // The call gives no content type, so image/jpeg can only come from these leading bytes.
    await backend.blobs.upload(`profilePics/${uid}`, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    const stored = bed.emulators.storage.objects.get(`profilePics/${uid}`);
    // The 86400 seconds of max-age are one day.
    expect({ contentType: stored?.contentType, cacheControl: stored?.cacheControl }).toEqual({
      contentType: 'image/jpeg',
      cacheControl: 'public, max-age=86400',
    });
  });
});

describe('Firebase adapter: errors', () => {
  // The SDKs write their codes in different shapes: with a service prefix, bare, or in capitals
  // with underscores. Each must end up as a lower-case code with hyphens, so PERMISSION_DENIED
  // becomes permission-denied. The first row goes beyond spelling, as invalid-credential is given
  // a different code altogether.
  it.each([
    ['auth/invalid-credential', 'firebase_auth', 'wrong-password'],
    ['auth/user-not-found', 'firebase_auth', 'user-not-found'],
    ['auth/email-already-in-use', 'firebase_auth', 'email-already-in-use'],
    ['permission-denied', 'cloud_firestore', 'permission-denied'],
    ['storage/object-not-found', 'firebase_storage', 'object-not-found'],
    ['PERMISSION_DENIED', 'firebase_database', 'permission-denied'],
  ] as const)('gives the SDK code %s as %s/%s', (sdkCode, source, code) => {
    // An ordinary Error with a code attached is enough to stand for an SDK error, so this test
    // needs no failing service.
    const error = Object.assign(new Error('refused'), { code: sdkCode });
    expect(normalised(error, source)).toMatchObject({ source, code, message: 'refused' });
  });
});

/** The machine's own addresses other than loopback: an emulator listening there is open to the network. */
const outwardAddresses = Object.values(networkInterfaces())
  .flat()
  .filter((address) => address !== undefined && !address.internal && address.family === 'IPv4')
  .map((address) => address!.address);

/** Whether a connection to `host:port` is taken. */
function accepts(host: string, port: number): Promise<boolean> {
  // Never rejects: a refused connection is an answer here, not a failure, and resolves to false.
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      // Closed straight away, so the probe leaves no connection open on an emulator that has to
      // shut down later.
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('Firebase emulators', () => {
  // On a machine with no address besides loopback there is nothing to probe from outside, so the
  // test is skipped and does not pass without checking anything.
  it.skipIf(outwardAddresses.length === 0)('listen on 127.0.0.1 only', async () => {
    const services = Object.entries(bed.emulators.addresses);
    for (const [service, { host, port }] of services) {
      // Comes first because a service that is down would also refuse the outward addresses and
      // seem to pass. The service name is part of the compared value, so a failure tells which one
      // it was.
      expect([service, await accepts(host, port)]).toEqual([service, true]);
      for (const outward of outwardAddresses) {
        // Each service is tried on every outward IPv4 address, since listening on all interfaces
        // would show on any of them.
        expect([service, outward, await accepts(outward, port)]).toEqual([service, outward, false]);
      }
    }
  });
});
