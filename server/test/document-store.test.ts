import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp, type DocData, type Query } from '@quilvaro/backend';
import { decodeData } from '@quilvaro/backend/wire';
import { openDatabase, type Db } from '../src/storage/database.ts';
import { matchesQuery } from '@quilvaro/backend';
import { DocumentStore } from '../src/storage/documents.ts';

let dir: string;
let db: Db;
let store: DocumentStore;

const DOCS: Record<string, DocData> = {
  a: { userId: 'u1', amount: 5n, timestamp: '2024-03-05T10:00:00.000', geo: { geohash: 'kqh1abcde' } },
  b: { userId: 'u1', amount: 5.0, timestamp: '2024-03-06T10:00:00.000', geo: { geohash: 'kqhzzzzzz' } },
  c: { userId: 'u1', amount: 7.5, geo: { geohash: 'kqj000000' } },
  d: { userId: 'u2', amount: 'five', timestamp: '2024-03-04T10:00:00.000', geo: { geohash: 'kqh' } },
  e: { userId: 'u1', amount: null, timestamp: '2024-03-06T10:00:00.000' },
  f: { amount: 6n, 'geo.geohash': 'kqh5', at: Timestamp.fromMicros(1n), where: new GeoPoint(1, 2) },
  g: { userId: 'u1', amount: NaN, timestamp: 20240307n },
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quilvaro-docs-'));
  db = openDatabase(join(dir, 'test.sqlite'));
  store = new DocumentStore(db);
  for (const [id, data] of Object.entries(DOCS)) save('t', id, data);
  save('other', 'a', { userId: 'u1' });
});

afterAll(async () => {
  db.close();
  await rm(dir, { recursive: true, force: true });
});

/** Writes as the server does: from the document as stored before. */
const save = (collection: string, id: string, data: DocData | undefined) =>
  store.write({ collection, id, data, before: store.get(collection, id) });

const entries = (id: string) =>
  db.prepare('SELECT COUNT(*) AS n FROM doc_index_entries WHERE id = ?').pluck().get(id) as number;

/** Runs a query as the server does: its index made first. */
async function queried(query: Query, on = store) {
  await on.prepare(query);
  return on.query(query);
}

const ids = async (query: Query) => (await queried(query)).map((doc) => doc.id);

describe('DocumentStore index entries', () => {
  it('leaves out values too large to index: a wide subtree, a long text', async () => {
    save('wide', 'subtree', {
      tag: { a: { b: Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`k${i}`, 1n])) } },
    });
    save('wide', 'long', { tag: 'x'.repeat(10_000) });
    save('wide', 'short', { tag: 'curto' });
    expect(await ids({ collection: 'wide', where: { field: 'tag', equals: 'curto' } })).toEqual(['short']);
    expect([entries('subtree'), entries('long'), entries('short')]).toEqual([0, 0, 1]);
  });
});

describe('DocumentStore queries', () => {
  it.each<[string, Query, string[]]>([
    ['equality, ties by id', { collection: 't', where: { field: 'userId', equals: 'u1' } }, ['a', 'b', 'c', 'e', 'g']],
    [
      'an integer equals a float of its value',
      { collection: 't', where: { field: 'amount', equals: 5.0 } },
      ['a', 'b'],
    ],
    ['a float equals an integer of its value', { collection: 't', where: { field: 'amount', equals: 5n } }, ['a', 'b']],
    ['no type coercion from text', { collection: 't', where: { field: 'amount', equals: '5' } }, []],
    ['NaN equals nothing', { collection: 't', where: { field: 'amount', equals: NaN } }, []],
    ['null equals null', { collection: 't', where: { field: 'amount', equals: null } }, ['e']],
    [
      'ordered descending, ties by descending id, docs without the field left out, types in type order',
      { collection: 't', where: { field: 'userId', equals: 'u1' }, orderByDesc: 'timestamp' },
      ['e', 'b', 'a', 'g'],
    ],
    [
      'geohash prefix range, inclusive',
      { collection: 't', orderBy: 'geo.geohash', start: 'kqh', end: 'kqh{' },
      ['d', 'a', 'b'],
    ],
    ['a dotted key is not a path', { collection: 't', orderBy: 'geo.geohash', start: 'kqh5', end: 'kqh5' }, []],
    [
      'numeric range across integer and float',
      { collection: 't', orderBy: 'amount', start: 5.0, end: 6n },
      ['a', 'b', 'f'],
    ],
    [
      'a range over every type',
      { collection: 't', orderBy: 'amount', start: null, end: 'zzz' },
      ['e', 'g', 'a', 'b', 'f', 'c', 'd'],
    ],
    ['start after end', { collection: 't', orderBy: 'amount', start: 7n, end: 6n }, []],
    ['a nested map as a value', { collection: 't', where: { field: 'geo', equals: { geohash: 'kqh' } } }, ['d']],
    ['other collections stay apart', { collection: 'other', where: { field: 'userId', equals: 'u1' } }, ['a']],
  ])('%s', async (_, query, expected) => {
    expect(await ids(query)).toEqual(expected);
    // The in-memory predicate that live queries use agrees with SQL.
    const matching = Object.entries(DOCS)
      .filter(([, data]) => query.collection === 't' && matchesQuery(query, data))
      .map(([id]) => id)
      .sort();
    if (query.collection === 't') expect(matching).toEqual([...expected].sort());
  });

  it('keeps types through the store', async () => {
    const [doc] = await queried({ collection: 't', where: { field: 'amount', equals: 6n } });
    expect(decodeData(doc!.data)).toEqual(DOCS.f);
  });

  it('drops a deleted document and its index rows', async () => {
    save('t', 'tmp', { userId: 'zz' });
    save('t', 'tmp', undefined);
    expect(await ids({ collection: 't', where: { field: 'userId', equals: 'zz' } })).toEqual([]);
    expect(entries('tmp')).toBe(0);
  });

  it('moves a changed document in its indexes and leaves an unchanged key alone', async () => {
    save('t', 'moved', { userId: 'antes', amount: 1n });
    save('t', 'moved', { userId: 'depois', amount: 1.0 });
    expect(await ids({ collection: 't', where: { field: 'userId', equals: 'antes' } })).toEqual([]);
    expect(await ids({ collection: 't', where: { field: 'userId', equals: 'depois' } })).toEqual(['moved']);
    expect(await ids({ collection: 't', where: { field: 'amount', equals: 1n } })).toEqual(['moved']);
    save('t', 'moved', undefined);
  });

  it('indexes only the declared paths, and builds another on its first query from what is stored', async () => {
    const declared = new DocumentStore(db, [{ collection: 'listings', field: 'userID' }]);
    const listing = { userID: 'u9', title: 'Lavagem', price: 2500.5, geo: { geohash: 'kqh' } };
    declared.write({ collection: 'listings', id: 'l1', data: listing, before: undefined });
    expect(entries('l1')).toBe(1);
    expect(
      await queried({ collection: 'listings', where: { field: 'title', equals: 'Lavagem' } }, declared),
    ).toHaveLength(1);
    expect(entries('l1')).toBe(2);
    // Kept from then on, by this store and by the next one opened on the database.
    declared.write({ collection: 'listings', id: 'l1', data: { ...listing, title: 'Pneus' }, before: listing });
    const reopened = new DocumentStore(db, []);
    expect(
      await queried({ collection: 'listings', where: { field: 'title', equals: 'Pneus' } }, reopened),
    ).toHaveLength(1);
  });

  it.each<[string, Query]>([
    ['equality', { collection: 't', where: { field: 'userID', equals: 'u1' } }],
    [
      'equality ordered by timestamp',
      { collection: 't', where: { field: 'userId', equals: 'u1' }, orderByDesc: 'timestamp' },
    ],
    ['geohash range', { collection: 't', orderBy: 'geo.geohash', start: 'kqh', end: 'kqh{' }],
    [
      'page of the newest',
      { collection: 't', where: { field: 'userId', equals: 'u1' }, orderByDesc: 'timestamp', limit: 2 },
    ],
    [
      'bounded page after a cursor',
      {
        collection: 't',
        where: { field: 'userId', equals: 'u1' },
        orderByDesc: 'timestamp',
        limit: 2,
        after: '2024-03-04T00:00:00.000',
        before: '2024-03-06',
        startAfter: { value: '2024-03-05T10:00:00.000', id: 'x' },
      },
    ],
  ])('searches an index for the %s query, never scans', async (_, query) => {
    await store.prepare(query);
    // With statistics, as a long-lived database has them, the planner would otherwise prefer other orders.
    db.exec('ANALYZE');
    const plan = store.queryPlan(query);
    expect(plan[0]).toMatch(/^SEARCH e USING PRIMARY KEY \(index_id=\? AND key[=>]/);
    expect(plan).toContain('SEARCH d USING PRIMARY KEY (collection=? AND id=?)');
    expect(plan.filter((step) => step.startsWith('SCAN') || /^SEARCH d .*\(collection=\?\)$/.test(step))).toEqual([]);
  });
});

describe('DocumentStore pages', () => {
  const cap = (count: number) => ({ count, bytes: Infinity });
  const page = (equals: string, limit: number): Query => ({
    collection: 'flood',
    where: { field: 'userId', equals },
    orderByDesc: 'createdAt',
    limit,
  });

  it('reads the newest page of a selection past the result limit, which it refuses whole', async () => {
    await store.prepare(page('p1', 1));
    await store.prepare({ ...page('p1', 1), limit: undefined });
    const own = Array.from({ length: 12 }, (_, i) => [`b${String(i).padStart(2, '0')}`, i] as const);
    for (const [id, i] of own) save('flood', id, { userId: 'p1', createdAt: Timestamp.fromMicros(BigInt(i)) });
    save('flood', 'later-other', { userId: 'p2', createdAt: Timestamp.fromMicros(100n) });
    save('flood', 'undated', { userId: 'p1' });

    expect(store.query(page('p1', 3), cap(5)).map((doc) => doc.id)).toEqual(['b11', 'b10', 'b09']);
    expect(() => store.query({ ...page('p1', 3), limit: undefined }, cap(5))).toThrow(/more than 5 documents/);
    // A page larger than the limit is no page: it is refused as the whole selection is.
    expect(() => store.query(page('p1', 6), cap(5))).toThrow(/more than 5 documents/);
    expect(store.query(page('p1', 20)).map((doc) => doc.id)).toEqual(own.map(([id]) => id).reverse());
    // The ordered index follows every write: a moved date, a removed document.
    save('flood', 'b00', { userId: 'p1', createdAt: Timestamp.fromMicros(50n) });
    save('flood', 'b11', undefined);
    expect(store.query(page('p1', 2), cap(5)).map((doc) => doc.id)).toEqual(['b00', 'b10']);
  });
});

describe('DocumentStore indexes built on first use', () => {
  const count = 3000;
  const title = (n: number) => `t${n % 7}`;
  const byTitle = (equals: string): Query => ({ collection: 'steps', where: { field: 'title', equals } });

  it('builds in steps that let other work run, keeping the writes made meanwhile', async () => {
    const fresh = new DocumentStore(db, []);
    const pad = 'x'.repeat(4000);
    fresh.writeAll(
      Array.from({ length: count }, (_, n) => ({
        collection: 'steps',
        id: `d${String(n).padStart(5, '0')}`,
        data: { title: title(n), pad },
        before: undefined,
      })),
    );
    let turns = 0;
    let building = true;
    const tick = () => {
      turns++;
      if (building) setImmediate(tick);
    };
    setImmediate(tick);
    const built = fresh.prepare(byTitle('t0'))!;
    expect(built).toBeInstanceOf(Promise);
    // Meanwhile: one document the build has passed changes, one is deleted, one past it is added.
    await new Promise((resolve) => setImmediate(resolve));
    const first = { title: title(0), pad };
    fresh.write({ collection: 'steps', id: 'd00000', data: { title: 'moved', pad }, before: first });
    fresh.write({ collection: 'steps', id: 'd00007', data: undefined, before: { title: title(7), pad } });
    fresh.write({ collection: 'steps', id: 'z-new', data: { title: 't0', pad }, before: undefined });
    await built;
    building = false;
    expect(turns).toBeGreaterThan(1);
    const t0 = fresh.query(byTitle('t0')).map((doc) => doc.id);
    const expected = Array.from({ length: count }, (_, n) => n)
      .filter((n) => n % 7 === 0 && n !== 0 && n !== 7)
      .map((n) => `d${String(n).padStart(5, '0')}`);
    expect(t0).toEqual([...expected, 'z-new']);
    expect(fresh.query(byTitle('moved')).map((doc) => doc.id)).toEqual(['d00000']);
  });

  it('gives a collection a few of them, then refuses a query on another undeclared path by name', async () => {
    const capped = new DocumentStore(db, [{ collection: 'capped', field: 'userID' }]);
    const on = (field: string): Query => ({ collection: 'capped', where: { field, equals: 'x' } });
    await capped.prepare(on('a'), 2);
    await capped.prepare(on('b'), 2);
    expect(() => capped.prepare(on('c'), 2)).toThrow(
      expect.objectContaining({
        code: 'failed-precondition',
        message: expect.stringContaining('capped "c": declare it in QUERY_INDEXES') as string,
      }),
    );
    // Declared and already built paths go on.
    expect(capped.prepare(on('userID'), 2)).toBeUndefined();
    expect(capped.prepare(on('a'), 2)).toBeUndefined();
  });

  it('drops what a build cut short left behind when the store is opened again', () => {
    const next = db.prepare('SELECT COALESCE(MAX(index_id), 0) + 1 FROM doc_indexes').pluck().get() as number;
    db.prepare('INSERT INTO doc_index_entries (index_id, key, id) VALUES (?, ?, ?)').run(next, Buffer.from('k'), 'o');
    new DocumentStore(db, []);
    expect(db.prepare('SELECT COUNT(*) FROM doc_index_entries WHERE index_id = ?').pluck().get(next)).toBe(0);
  });
});
