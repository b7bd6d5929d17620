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

const ids = (query: Query) => store.query(query).map((doc) => doc.id);

describe('DocumentStore index entries', () => {
  it('leaves out values too large to index: a wide subtree, a long text', () => {
    save('wide', 'subtree', {
      tag: { a: { b: Object.fromEntries(Array.from({ length: 500 }, (_, i) => [`k${i}`, 1n])) } },
    });
    save('wide', 'long', { tag: 'x'.repeat(10_000) });
    save('wide', 'short', { tag: 'curto' });
    expect(ids({ collection: 'wide', where: { field: 'tag', equals: 'curto' } })).toEqual(['short']);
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
  ])('%s', (_, query, expected) => {
    expect(ids(query)).toEqual(expected);
    // The in-memory predicate that live queries use agrees with SQL.
    const matching = Object.entries(DOCS)
      .filter(([, data]) => query.collection === 't' && matchesQuery(query, data))
      .map(([id]) => id)
      .sort();
    if (query.collection === 't') expect(matching).toEqual([...expected].sort());
  });

  it('keeps types through the store', () => {
    const [doc] = store.query({ collection: 't', where: { field: 'amount', equals: 6n } });
    expect(decodeData(doc!.data)).toEqual(DOCS.f);
  });

  it('drops a deleted document and its index rows', () => {
    save('t', 'tmp', { userId: 'zz' });
    save('t', 'tmp', undefined);
    expect(ids({ collection: 't', where: { field: 'userId', equals: 'zz' } })).toEqual([]);
    expect(entries('tmp')).toBe(0);
  });

  it('moves a changed document in its indexes and leaves an unchanged key alone', () => {
    save('t', 'moved', { userId: 'antes', amount: 1n });
    save('t', 'moved', { userId: 'depois', amount: 1.0 });
    expect(ids({ collection: 't', where: { field: 'userId', equals: 'antes' } })).toEqual([]);
    expect(ids({ collection: 't', where: { field: 'userId', equals: 'depois' } })).toEqual(['moved']);
    expect(ids({ collection: 't', where: { field: 'amount', equals: 1n } })).toEqual(['moved']);
    save('t', 'moved', undefined);
  });

  it('indexes only the declared paths, and builds another on its first query from what is stored', () => {
    const declared = new DocumentStore(db, [{ collection: 'listings', field: 'userID' }]);
    const listing = { userID: 'u9', title: 'Lavagem', price: 2500.5, geo: { geohash: 'kqh' } };
    declared.write({ collection: 'listings', id: 'l1', data: listing, before: undefined });
    expect(entries('l1')).toBe(1);
    expect(declared.query({ collection: 'listings', where: { field: 'title', equals: 'Lavagem' } })).toHaveLength(1);
    expect(entries('l1')).toBe(2);
    // Kept from then on, by this store and by the next one opened on the database.
    declared.write({ collection: 'listings', id: 'l1', data: { ...listing, title: 'Pneus' }, before: listing });
    const reopened = new DocumentStore(db, []);
    expect(reopened.query({ collection: 'listings', where: { field: 'title', equals: 'Pneus' } })).toHaveLength(1);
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
  ])('searches an index for the %s query, never scans', (_, query) => {
    // With statistics, as a long-lived database has them, the planner would otherwise prefer other orders.
    db.exec('ANALYZE');
    const plan = store.queryPlan(query);
    expect(plan[0]).toMatch(/^SEARCH e USING PRIMARY KEY \(index_id=\? AND key[=>]/);
    expect(plan).toContain('SEARCH d USING PRIMARY KEY (collection=? AND id=?)');
    expect(plan.filter((step) => step.startsWith('SCAN') || /^SEARCH d .*\(collection=\?\)$/.test(step))).toEqual([]);
  });
});

describe('DocumentStore pages', () => {
  const page = (equals: string, limit: number): Query => ({
    collection: 'flood',
    where: { field: 'userId', equals },
    orderByDesc: 'createdAt',
    limit,
  });

  it('reads the newest page of a selection past the result limit, which it refuses whole', () => {
    const own = Array.from({ length: 12 }, (_, i) => [`b${String(i).padStart(2, '0')}`, i] as const);
    for (const [id, i] of own) save('flood', id, { userId: 'p1', createdAt: Timestamp.fromMicros(BigInt(i)) });
    save('flood', 'later-other', { userId: 'p2', createdAt: Timestamp.fromMicros(100n) });
    save('flood', 'undated', { userId: 'p1' });

    expect(store.query(page('p1', 3), 5).map((doc) => doc.id)).toEqual(['b11', 'b10', 'b09']);
    expect(() => store.query({ ...page('p1', 3), limit: undefined }, 5)).toThrow(/more than 5 documents/);
    // A page larger than the limit is no page: it is refused as the whole selection is.
    expect(() => store.query(page('p1', 6), 5)).toThrow(/more than 5 documents/);
    expect(store.query(page('p1', 20)).map((doc) => doc.id)).toEqual(own.map(([id]) => id).reverse());
    // The ordered index follows every write: a moved date, a removed document.
    save('flood', 'b00', { userId: 'p1', createdAt: Timestamp.fromMicros(50n) });
    save('flood', 'b11', undefined);
    expect(store.query(page('p1', 2), 5).map((doc) => doc.id)).toEqual(['b00', 'b10']);
  });
});
