import { describe, expect, it } from 'vitest';
import type { Backend, Query, QueryCursor } from '../backend.ts';
import { COLLECTIONS } from '../model/collections.ts';
import { GeoPoint, Timestamp, type DocData, type Value } from '../values.ts';
import { LUANDA, signedIn, sosRequest } from './fixtures.ts';
import type { HarnessRef } from './harness.ts';
import { expectBackendError, expectFailure, rows, watchQuery, type Row } from './watch.ts';

type Run = (backend: Backend, query: Query) => Promise<Row[]>;

/** Both ways of running a query must give the same result. */
const RUNS: [string, Run][] = [
  ['run once', async (backend, query) => rows(await backend.documents.query(query))],
  [
    'subscribed',
    async (backend, query) => {
      const { deliveries, stop } = watchQuery(backend, query);
      try {
        return await deliveries.next();
      } finally {
        stop();
      }
    },
  ],
];

const geohashRange = (start: Value, end: Value): Query => ({
  collection: 'sosRequests',
  orderBy: 'geo.geohash',
  start,
  end,
});

export function queriesContract(harness: HarnessRef): void {
  describe.each(RUNS)('queries, %s', (_how, run) => {
    it('gives the own items by "data" descending: numbers by value, other types by type, none without "data"', async () => {
      const { backend, uid } = await signedIn(harness());
      const other = await signedIn(harness());
      const own: [string, Value | undefined][] = [
        ['ten', 10n],
        ['three and a half', 3.5],
        ['three', 3n],
        ['two and a half', 2.5],
        ['a time', Timestamp.fromMicros(1_700_000_000_000_001n)],
        ['a text', 'texto'],
        ['null', null],
        ['no data', undefined],
      ];
      for (const [name, data] of own) {
        await backend.documents.add('items', data === undefined ? { userID: uid, name } : { userID: uid, name, data });
      }
      await other.backend.documents.add('items', { userID: other.uid, name: "another's", data: 100n });

      const result = await run(backend, {
        collection: 'items',
        where: { field: 'userID', equals: uid },
        orderByDesc: 'data',
      });
      expect(result.map((row) => row.data?.name)).toEqual([
        'a text',
        'a time',
        'ten',
        'three and a half',
        'three',
        'two and a half',
        'null',
      ]);
    });

    it('breaks ties of a descending order by descending document id, equal numbers of both types included', async () => {
      const { backend, uid } = await signedIn(harness());
      const rows: [string, Value][] = [
        ['b-two', 2n],
        ['d-two', 2.0],
        ['a-two', 2n],
        ['c-three', 3n],
        ['e-one', 1.0],
      ];
      for (const [id, data] of rows) await backend.documents.set('items', id, { userID: uid, data });
      const result = await run(backend, {
        collection: 'items',
        where: { field: 'userID', equals: uid },
        orderByDesc: 'data',
      });
      expect(result.map((row) => row.id)).toEqual(['c-three', 'd-two', 'b-two', 'a-two', 'e-one']);
    });

    it('gives the first page of a descending order, ties by descending id, none without the ordered field', async () => {
      const { backend, uid } = await signedIn(harness());
      const at = (micros: bigint) => Timestamp.fromMicros(1_700_000_000_000_000n + micros);
      const bookings: [string, Value | undefined][] = [
        ['a-old', at(1n)],
        ['b-tie', at(5n)],
        ['c-new', at(9n)],
        ['d-tie', at(5n)],
        ['e-none', undefined],
        ['f-mid', at(3n)],
      ];
      for (const [id, createdAt] of bookings) {
        await harness().seedDocument(
          'item_ongo',
          id,
          createdAt === undefined ? { userId: uid } : { userId: uid, createdAt },
        );
      }
      await harness().seedDocument('item_ongo', 'g-other', { userId: 'someone-else', createdAt: at(99n) });
      const page = (limit: number) =>
        run(backend, {
          collection: 'item_ongo',
          where: { field: 'userId', equals: uid },
          orderByDesc: 'createdAt',
          limit,
        });
      // The longest page first: the cloud store's cache may answer a new listen with what earlier ones read.
      expect((await page(50)).map((row) => row.id)).toEqual(['c-new', 'd-tie', 'b-tie', 'f-mid', 'a-old']);
      expect((await page(3)).map((row) => row.id)).toEqual(['c-new', 'd-tie', 'b-tie']);
      expect((await page(1)).map((row) => row.id)).toEqual(['c-new']);
    });

    it('bounds the descending order, both bounds excluded, and pages on after a cursor: each document once', async () => {
      const { backend, uid } = await signedIn(harness());
      const stamps: [string, string][] = [
        ['a', '2024-03-04T00:00:00.000'],
        ['b', '2024-03-04T00:00:00.000001'],
        ['c', '2024-03-05T09:30:00.000'],
        ['d', '2024-03-05T09:30:00.000'],
        ['e', '2024-03-05T09:30:00.000'],
        ['f', '2024-03-06T00:00:00.000'],
        ['g', '2024-03-07T12:00:00.000'],
      ];
      for (const [id, timestamp] of stamps) {
        await harness().seedDocument(COLLECTIONS.transactions, id, { userId: uid, timestamp });
      }
      await harness().seedDocument(COLLECTIONS.transactions, 'other', {
        userId: 'someone-else',
        timestamp: '2024-03-05T10:00:00.000',
      });
      const newest = {
        collection: COLLECTIONS.transactions,
        where: { field: 'userId', equals: uid },
        orderByDesc: 'timestamp',
      };
      const ids = async (query: Query) => (await run(backend, query)).map((row) => row.id);
      const BOUNDED: [Partial<Query>, string[]][] = [
        [{}, ['g', 'f', 'e', 'd', 'c', 'b', 'a']],
        [{ after: '2024-03-04T00:00:00.000' }, ['g', 'f', 'e', 'd', 'c', 'b']],
        [{ after: '2024-03-04T00:00:00.000', before: '2024-03-06' }, ['e', 'd', 'c', 'b']],
        [{ after: '2024-03-04~', before: '2024-03-06' }, ['e', 'd', 'c']],
        [{ before: '2024-03-05T09:30:00.000' }, ['b', 'a']],
      ];
      for (const [bounds, expected] of BOUNDED) expect(await ids({ ...newest, ...bounds } as Query)).toEqual(expected);

      // Pages of two through the ties, as a reader scrolling down would ask for them.
      const paged: string[] = [];
      let cursor: QueryCursor | undefined;
      for (;;) {
        const page = await run(backend, {
          ...newest,
          limit: 2,
          ...(cursor === undefined ? {} : { startAfter: cursor }),
        });
        paged.push(...page.map((row) => row.id));
        const last = page.at(-1);
        if (page.length < 2 || last === undefined) break;
        cursor = { value: last.data!.timestamp!, id: last.id };
      }
      expect(paged).toEqual(['g', 'f', 'e', 'd', 'c', 'b', 'a']);
      expect(
        await ids({
          ...newest,
          after: '2024-03-04T00:00:00.000',
          startAfter: { value: '2024-03-05T09:30:00.000', id: 'd' },
          limit: 5,
        }),
      ).toEqual(['c', 'b']);
    });

    it('gives the documents whose geohash begins with the cell, ascending, both ends included', async () => {
      const { backend } = await signedIn(harness());
      const hashes = [
        'kq3xehw7u',
        'kq2zzzzzz',
        'kq3',
        'kq3{0',
        'kq3mtphcp',
        'kq4000000',
        'kq3{',
        'kq3m65g1s',
        'kmc83n99d',
      ];
      for (const [i, hash] of hashes.entries())
        await harness().seedDocument('sosRequests', `sos${i}`, sosRequest(hash));
      await harness().seedDocument('sosRequests', 'no-geo', { status: 'pending', location: LUANDA });
      await harness().seedDocument('sosRequests', 'no-geohash', { status: 'pending', geo: { geopoint: LUANDA } });

      const result = await run(backend, geohashRange('kq3', 'kq3{'));
      expect(result.map((row) => row.data?.geo)).toEqual(
        ['kq3', 'kq3m65g1s', 'kq3mtphcp', 'kq3xehw7u', 'kq3{'].map((geohash) => ({ geopoint: LUANDA, geohash })),
      );
      expect(result.find((row) => row.id === 'sos4')?.data).toStrictEqual(sosRequest('kq3mtphcp'));
    });

    it('keeps, in a filtered range, the documents whose field equals the value, is null or (but on the cloud store) lacks it', async () => {
      const { backend } = await signedIn(harness());
      const { status: _, ...statusless } = sosRequest('kq3m2');
      const seeded: [string, DocData][] = [
        ['a-pending', sosRequest('kq3m1')],
        ['b-statusless', statusless],
        ['c-resolved', { ...sosRequest('kq3m3'), status: 'resolved' }],
        ['d-pending-elsewhere', sosRequest('kq4m1')],
        ['e-status-null', { ...sosRequest('kq3m4'), status: null }],
      ];
      for (const [id, data] of seeded) await harness().seedDocument('sosRequests', id, data);

      const result = await run(backend, {
        ...geohashRange('kq3', 'kq3{'),
        filter: { field: 'status', equalsOrUnset: 'pending' },
      });
      const kept = harness().rangeFilterDropsAbsent
        ? ['a-pending', 'e-status-null']
        : ['a-pending', 'b-statusless', 'e-status-null'];
      expect(result.map((row) => row.id)).toEqual(kept);
    });

    it('compares integers and floats by value in a range, equal ones by document id', async () => {
      const { backend } = await signedIn(harness());
      const values: [string, Value][] = [
        ['d-one', 1n],
        ['c-one-and-a-half', 1.5],
        ['b-two', 2n],
        ['a-two', 2.0],
        ['e-three', 3n],
        ['f-three-and-a-half', 3.5],
        ['g-two-as-text', '2'],
      ];
      for (const [id, value] of values) await harness().seedDocument('sosRequests', id, sosRequest(value));

      const result = await run(backend, geohashRange(1.5, 3n));
      expect(result.map((row) => row.id)).toEqual(['c-one-and-a-half', 'a-two', 'b-two', 'e-three']);
      expect(result.map((row) => (row.data?.geo as { geohash: Value }).geohash)).toStrictEqual([1.5, 2.0, 2n, 3n]);
    });

    it('orders values of different types by type', async () => {
      const { backend } = await signedIn(harness());
      const values: Value[] = [
        'texto',
        [1n],
        new GeoPoint(1, 1),
        Timestamp.fromMicros(0n),
        7.5,
        true,
        null,
        { a: 'b' },
      ];
      for (const [i, value] of values.entries())
        await harness().seedDocument('sosRequests', `t${i}`, sosRequest(value));

      const result = await run(backend, geohashRange(false, 'zzz'));
      expect(result.map((row) => (row.data?.geo as { geohash: Value }).geohash)).toStrictEqual([
        true,
        7.5,
        Timestamp.fromMicros(0n),
        'texto',
      ]);
    });
  });

  describe('queries, refused', () => {
    it.each<[string, (uid: string) => Query]>([
      ['an empty collection name', (uid) => ({ collection: '', where: { field: 'userID', equals: uid } })],
      ['an empty field path', () => ({ collection: 'sosRequests', orderBy: '', start: 'a', end: 'b' })],
      ['a limit of 0', (uid) => ({ collection: 'item_ongo', where: { field: 'userId', equals: uid }, limit: 0 })],
      [
        'a limit that is not whole',
        (uid) => ({ collection: 'item_ongo', where: { field: 'userId', equals: uid }, limit: 1.5 }),
      ],
      [
        'an empty segment in a field path',
        () => ({ collection: 'sosRequests', orderBy: 'geo..geohash', start: 'a', end: 'b' }),
      ],
    ])('refuses %s, run once or subscribed', async (_what, queryFor) => {
      const { backend, uid } = await signedIn(harness());
      await expectFailure(backend.documents.query(queryFor(uid)), 'cloud_firestore', 'invalid-argument');
      const { deliveries, stop } = watchQuery(backend, queryFor(uid));
      expectBackendError(await deliveries.failure(), 'cloud_firestore', 'invalid-argument');
      expect(deliveries.received).toBe(0);
      stop();
    });
  });
}
