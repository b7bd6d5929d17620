import type {
  Aggregate,
  AggregateQuery,
  BatchWrite,
  DocSnapshot,
  ErrorCallback,
  Query,
  Unsubscribe,
} from '../backend.ts';
import type { StoredDocumentsApi } from '../local-writes/index.ts';
import type { Send } from './outbox/outbox.ts';
import { checkDocRef } from '../paths.ts';
import type { WireData, WireQuery } from '../protocol.ts';
import { checkAggregateQuery, checkDocData, checkQuery } from '../checks.ts';
import type { DocData } from '../values.ts';
import { decodeValue, encodeData, encodeValue } from '../wire.ts';
import type { Connection } from './connection.ts';
import { cacheKeys, type DeviceCache } from './device-cache.ts';
import { SnapshotFeed, startFeed } from './live-feed.ts';
import { decodeDoc, decodeDocs } from './snapshot.ts';

function toWireData(collection: string, data: DocData): WireData {
  checkDocData(data, collection);
  return encodeData(data);
}

function toWireQuery(query: Query): WireQuery {
  checkQuery(query);
  if ('where' in query) {
    const where = { field: query.where.field, equals: encodeValue(query.where.equals) };
    return {
      collection: query.collection,
      where,
      ...(query.orderByDesc === undefined ? {} : { orderByDesc: query.orderByDesc }),
      ...(query.limit === undefined ? {} : { limit: query.limit }),
      ...(query.after === undefined ? {} : { after: encodeValue(query.after) }),
      ...(query.before === undefined ? {} : { before: encodeValue(query.before) }),
      ...(query.startAfter === undefined
        ? {}
        : { startAfter: { value: encodeValue(query.startAfter.value), id: query.startAfter.id } }),
    };
  }
  const { collection, orderBy, filter } = query;
  const range = { collection, orderBy, start: encodeValue(query.start), end: encodeValue(query.end) };
  return filter === undefined
    ? range
    : { ...range, filter: { field: filter.field, equalsOrUnset: encodeValue(filter.equalsOrUnset) } };
}

export class RemoteDocuments implements StoredDocumentsApi {
  constructor(
    private readonly conn: Connection,
    private readonly send: Send,
    private readonly cache: DeviceCache,
    private readonly turnOnCache: () => void,
  ) {}

  async enablePersistence(): Promise<void> {
    this.turnOnCache();
  }

  async get(collection: string, id: string): Promise<DocSnapshot> {
    checkDocRef(collection, id);
    const ask = () => this.conn.request('doc.get', { collection, docId: id });
    return this.cache.readThrough(cacheKeys.doc(collection, id), 'cloud_firestore', ask, decodeDoc);
  }

  async set(collection: string, id: string, data: DocData): Promise<void> {
    checkDocRef(collection, id);
    const wire = toWireData(collection, data);
    await this.send('doc.set', { collection, docId: id, data: wire });
    this.cache.put(cacheKeys.doc(collection, id), () => ({ id, data: wire }));
  }

  /** Never queued: a batch is a withdrawal, which the server must judge against the money as it is now. */
  async batchSet(writes: readonly BatchWrite[]): Promise<void> {
    const wire = writes.map(({ collection, id, data }) => {
      checkDocRef(collection, id);
      return { collection, docId: id, data: toWireData(collection, data) };
    });
    await this.conn.request('doc.batchSet', { writes: wire });
    for (const { collection, docId, data } of wire) {
      this.cache.put(cacheKeys.doc(collection, docId), () => ({ id: docId, data }));
    }
  }

  async update(collection: string, id: string, data: DocData): Promise<void> {
    checkDocRef(collection, id);
    await this.send('doc.update', { collection, docId: id, data: toWireData(collection, data) });
    // The merged document is the server's; the next read keeps it again.
    this.cache.forget(cacheKeys.doc(collection, id));
  }

  async delete(collection: string, id: string): Promise<void> {
    checkDocRef(collection, id);
    await this.send('doc.delete', { collection, docId: id });
    this.cache.put(cacheKeys.doc(collection, id), () => ({ id }));
  }

  async query(query: Query): Promise<DocSnapshot[]> {
    const wire = toWireQuery(query);
    const ask = async () => (await this.conn.request('doc.query', { query: wire })).docs;
    return this.cache.readThrough(cacheKeys.query(wire), 'cloud_firestore', ask, decodeDocs);
  }

  /** Always asked of the server: a total kept on the device would go stale without telling. */
  async aggregate(query: AggregateQuery): Promise<Aggregate> {
    checkAggregateQuery(query);
    const { collection, where, sum } = query;
    const wire = { collection, where: { field: where.field, equals: encodeValue(where.equals) } };
    const result = await this.conn.request('doc.aggregate', { query: wire, sum });
    const total = decodeValue(result.sum, 'sum');
    if (typeof total !== 'number' && typeof total !== 'bigint') throw new TypeError('sum: not a number');
    return { count: result.count, sum: total };
  }

  subscribe(query: Query, onNext: (docs: DocSnapshot[]) => void, onError: ErrorCallback): Unsubscribe {
    return startFeed(() => {
      const wire = toWireQuery(query);
      const key = cacheKeys.query(wire);
      const args = { query: wire };
      return new SnapshotFeed(this.conn, this.cache, key, 'doc.subscribe', args, 'docs', decodeDocs, onNext, onError);
    }, onError);
  }
}
