/*
 * Sends documents past the size limits and checks that the server refuses them and leaves what is
 * stored untouched. The data is built as raw JSON text and spliced into a request by rawRequest,
 * then read back through the ordinary client. One account and one server serve all tests, so what
 * one stores the next can see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOC_LIMITS } from '@quilvaro/backend';
import { TestClient, startTestServer, type TestServer } from './helpers.ts';

let test: TestServer;
let uid: string;
let client: TestClient;

beforeAll(async () => {
  test = await startTestServer();
  uid = await test.admin.createAccount({ email: 'ana@example.com', password: 'secret123' });
  client = await TestClient.signedIn(test.server.url, 'ana@example.com');
});

afterAll(async () => {
  await client.close();
  await test.stop();
});

/** Maps nested `levels` deep, written as wire text so that no client-side check stands in the way. */
const deepWire = (levels: number) => '{"n":'.repeat(levels) + '"fundo"' + '}'.repeat(levels);
const wideWire = (fields: number) =>
  JSON.stringify(Object.fromEntries(Array.from({ length: fields }, (_, i) => [`f${i}`, true])));

/** A raw request whose document data is `dataWire`, the rest of its fields as JSON. */
function rawRequest(id: number, op: string, fields: Record<string, unknown>, dataWire: string) {
  // Cuts the closing brace off the JSON so that the data can follow as a last field:
  // {"id":1,"op":"doc.set"} becomes {"id":1,"op":"doc.set","data":…}.
  const head = JSON.stringify({ id, op, ...fields }).slice(0, -1);
  return client.sendRaw(`${head},"data":${dataWire}}`, id);
}

describe('documents beyond the limits', () => {
  // Advanced at each use, so no two raw requests share an id.
  let nextId = 10_000;
  it.each<[string, string, string]>([
    ['nested one level too deep', 'users', `{"v":${deepWire(DOC_LIMITS.depth + 1)}}`],
    ['nested 2,700 levels deep', 'users', `{"v":${deepWire(2700)}}`],
    ['nested 100,000 levels deep', 'users', `{"v":${deepWire(100_000)}}`],
    ['with 60,000 fields', 'users', wideWire(60_000)],
    ['with a map too large to index at a query path', 'items', `{"userID":${wideWire(400)}}`],
    ['with a text too long to index at a query path', 'items', JSON.stringify({ userID: 'u'.repeat(2000) })],
  ])('refuses a document %s, and writes nothing', async (_what, collection, dataWire) => {
    const docId = collection === 'users' ? uid : 'item-1';
    const reply = await rawRequest(nextId++, 'doc.set', { collection, docId }, dataWire);
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatchObject({ code: 'invalid-argument', message: expect.any(String) });
    // Relies on nothing having been stored under this id, so these cases must run before the
    // update test, which leaves a document under the account's uid.
    expect((await client.ok('doc.get', { collection, docId })).data).toBeUndefined();
  });

  it('refuses updates that grow a document past its field limit, and keeps it as it was', async () => {
    // One half fits the limit, but two make it plus 2. With a limit of 20, each half would be 11
    // and both together 22.
    const half = DOC_LIMITS.fields / 2 + 1;
    const fields = (from: number) =>
      JSON.stringify(Object.fromEntries(Array.from({ length: half }, (_, i) => [`f${from + i}`, true])));
    const set = await rawRequest(nextId++, 'doc.set', { collection: 'users', docId: uid }, fields(0));
    expect(set.ok).toBe(true);
    // Starts numbering where the first half ended, so each field is new and none replaces a stored
    // one.
    const update = await rawRequest(nextId++, 'doc.update', { collection: 'users', docId: uid }, fields(half));
    expect(update.error?.code).toBe('invalid-argument');
    const stored = (await client.ok('doc.get', { collection: 'users', docId: uid })).data as object;
    expect(Object.keys(stored)).toHaveLength(half);
  });
});
