import { QUERY_INDEXES, type QueryIndex } from '@quilvaro/backend/model';
import {
  DOC_LIMITS,
  storeError,
  summedValues,
  valueAtPath,
  valuesEqual,
  type Aggregate,
  type AggregateQuery,
  type DocData,
  type EqualityQuery,
  type Query,
  type Value,
} from '@quilvaro/backend';
import { decodeData, decodeValue, encodeData } from '@quilvaro/backend/wire';
import type { WireData, WireDoc } from '@quilvaro/backend/protocol';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';
import { sortKey } from './sort-key.ts';
import { STEP_MS } from '../steps.ts';
import { notice } from '../log/notices.ts';

interface DocRow {
  id: string;
  data: string;
}

/** One document write of a batch; `before` is the document as stored now, which the caller has read. */
/** A stored document with its place. */
export interface StoredDocument {
  collection: string;
  id: string;
  data: DocData;
}

export interface DocumentWrite {
  collection: string;
  id: string;
  data: DocData | undefined;
  before: DocData | undefined;
  /** `data` in its stored form, when the caller has made it already. */
  encoded?: string;
}

/**
 * Documents in SQLite, in their wire form, with an index for each field path
 * that queries use: those of `QUERY_INDEXES`, and any other once a query has
 * named it.
 */
export class DocumentStore {
  private readonly statements;
  /** Index ids by collection, then field path. */
  private readonly indexes = new Map<string, Map<string, number>>();
  /** Indexes being built on first use, by collection and field path: writes keep what is scanned already. */
  private readonly building = new Map<string, Map<string, Build>>();

  constructor(
    private readonly db: Db,
    private readonly declared: readonly QueryIndex[] = QUERY_INDEXES,
  ) {
    this.statements = {
      get: db.prepare<[string, string], DocRow>('SELECT id, data FROM docs WHERE collection = ? AND id = ?'),
      all: db.prepare<[], DocRow & { collection: string }>(
        'SELECT collection, id, data FROM docs ORDER BY collection, id',
      ),
      page: db.prepare<[string, string, number], DocRow & { collection: string }>(
        'SELECT collection, id, data FROM docs WHERE (collection, id) > (?, ?) ORDER BY collection, id LIMIT ?',
      ),
      put: db.prepare<[string, string, string]>('INSERT OR REPLACE INTO docs (collection, id, data) VALUES (?, ?, ?)'),
      remove: db.prepare<[string, string]>('DELETE FROM docs WHERE collection = ? AND id = ?'),
      // The value at one top-level key, as JSON: SQLite reads it out of the document without JavaScript.
      valuesPage: db.prepare<[string, string, string, number], { id: string; value: string | null }>(
        'SELECT id, data -> ? AS value FROM docs WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
      ),
      indexes: db.prepare<[], { index_id: number; collection: string; field: string }>(
        'SELECT index_id, collection, field FROM doc_indexes',
      ),
      addIndex: db.prepare<[number, string, string]>(
        'INSERT INTO doc_indexes (index_id, collection, field) VALUES (?, ?, ?)',
      ),
      nextIndexId: db.prepare<[], number>('SELECT COALESCE(MAX(index_id), 0) + 1 FROM doc_indexes').pluck(),
      countEqual: db
        .prepare<[number, Buffer], number>('SELECT COUNT(*) FROM doc_index_entries WHERE index_id = ? AND key = ?')
        .pluck(),
      countEqualWithText: db
        .prepare<[string, number, Buffer, string, string], number>(
          `SELECT COUNT(*) FROM doc_index_entries e
         CROSS JOIN docs d ON d.collection = ? AND d.id = e.id
         WHERE e.index_id = ? AND e.key = ? AND json_extract(d.data, ?) = ?`,
        )
        .pluck(),
      clearIndex: db.prepare<[number]>('DELETE FROM doc_index_entries WHERE index_id = ?'),
      // Entries past the last index are what a build cut short by a crash left.
      dropUnfinished: db.prepare<[]>(
        'DELETE FROM doc_index_entries WHERE index_id > (SELECT COALESCE(MAX(index_id), 0) FROM doc_indexes)',
      ),
      addEntry: db.prepare<[number, Buffer, string]>(
        'INSERT INTO doc_index_entries (index_id, key, id) VALUES (?, ?, ?)',
      ),
      removeEntry: db.prepare<[number, Buffer, string]>(
        'DELETE FROM doc_index_entries WHERE index_id = ? AND key = ? AND id = ?',
      ),
      equal: db.prepare<[string, number, Buffer, number], DocRow>(
        `SELECT d.id, d.data FROM doc_index_entries e
         CROSS JOIN docs d ON d.collection = ? AND d.id = e.id
         WHERE e.index_id = ? AND e.key = ?
         ORDER BY e.id LIMIT ?`,
      ),
      // Keys of an ordered index start with the equality value's key: the prefix bounds them.
      newest: db.prepare<[string, number, Buffer, Buffer, number], DocRow>(
        `SELECT d.id, d.data FROM doc_index_entries e
         CROSS JOIN docs d ON d.collection = ? AND d.id = e.id
         WHERE e.index_id = ? AND e.key > ? AND e.key < ?
         ORDER BY e.key DESC, e.id DESC LIMIT ?`,
      ),
      // A next page: what sorts after a document of the last, whose key and id are the cursor.
      newestAfter: db.prepare<[string, number, Buffer, Buffer, Buffer, Buffer, string, number], DocRow>(
        `SELECT d.id, d.data FROM doc_index_entries e
         CROSS JOIN docs d ON d.collection = ? AND d.id = e.id
         WHERE e.index_id = ? AND e.key > ? AND e.key < ? AND (e.key < ? OR (e.key = ? AND e.id < ?))
         ORDER BY e.key DESC, e.id DESC LIMIT ?`,
      ),
      // Only the summed value leaves SQLite, in document id order, as the sum is to be added.
      summed: db.prepare<[string, string, number, Buffer], string | null>(
        `SELECT d.data -> ? FROM doc_index_entries e
         CROSS JOIN docs d ON d.collection = ? AND d.id = e.id
         WHERE e.index_id = ? AND e.key = ?
         ORDER BY e.id`,
      ),
      range: db.prepare<[string, number, Buffer, Buffer, number], DocRow>(
        `SELECT d.id, d.data FROM doc_index_entries e
         CROSS JOIN docs d ON d.collection = ? AND d.id = e.id
         WHERE e.index_id = ? AND e.key BETWEEN ? AND ?
         ORDER BY e.key, e.id LIMIT ?`,
      ),
    };
    this.statements.dropUnfinished.run();
    for (const row of this.statements.indexes.all()) this.remember(row.collection, row.field, row.index_id);
    // At start-up, before anyone waits for it.
    for (const { collection, field, orderByDesc } of declared) {
      if (!this.hasIndex(collection, field)) this.buildAtOnce(collection, field);
      const ordered = orderByDesc === undefined ? undefined : orderedIndexName(field, orderByDesc);
      if (ordered !== undefined && !this.hasIndex(collection, ordered)) this.buildAtOnce(collection, ordered);
    }
  }

  /**
   * Makes sure the index that `query` searches exists. One on a path no query has named yet is built from the
   * stored documents in short steps that let other work run between them; a collection gets at most
   * `maxFirstUse` of these, past which such a query is refused with "failed-precondition".
   */
  prepare(query: Query, maxFirstUse = Infinity): Promise<void> | undefined {
    const { collection } = query;
    const field = indexSearched(query);
    if (this.hasIndex(collection, field)) return undefined;
    const started = this.building.get(collection)?.get(field);
    if (started) return started.done;
    const firstUse = [
      ...(this.indexes.get(collection)?.keys() ?? []),
      ...(this.building.get(collection)?.keys() ?? []),
    ].filter((path) => !this.isDeclared(collection, path)).length;
    if (firstUse >= maxFirstUse) {
      throw storeError(
        'failed-precondition',
        `The query needs an index on ${collection} "${field}": declare it in QUERY_INDEXES of @quilvaro/backend/model`,
      );
    }
    return this.buildInSteps(collection, field);
  }

  get(collection: string, id: string): DocData | undefined {
    const row = this.statements.get.get(collection, id);
    return row ? decodeData(JSON.parse(row.data)) : undefined;
  }

  /** Whether the document stored now is `data` (undefined: none), in the form it is stored in. */
  holds(collection: string, id: string, data: DocData | undefined): boolean {
    const row = this.statements.get.get(collection, id);
    return data === undefined ? row === undefined : row?.data === storedForm(data);
  }

  /** Every document, by collection and id. */
  all(): StoredDocument[] {
    return this.statements.all.all().map(storedDocument);
  }

  /** Up to `limit` documents after the one named, in the order of `all`: all of them, a page at a time. */
  page(after: readonly [collection: string, id: string], limit: number): StoredDocument[] {
    return this.statements.page.all(after[0], after[1], limit).map(storedDocument);
  }

  /**
   * Replaces the document (or deletes it when `data` is undefined). Its index
   * entries are changed from what `before` holds, so the stored document is
   * never read again. Commits alone: see `writeAll`.
   */
  write(write: DocumentWrite): void {
    this.writeAll([write]);
  }

  /** Writes a batch in one transaction: one commit, one sync to disk, for all of them. */
  writeAll(writes: readonly DocumentWrite[]): void {
    this.db.transaction(() => {
      for (const write of writes) this.apply(write);
    })();
  }

  private apply({ collection, id, data, before, encoded }: DocumentWrite): void {
    if (data === undefined) this.statements.remove.run(collection, id);
    else this.statements.put.run(collection, id, encoded ?? storedForm(data));
    for (const [field, indexId] of this.indexes.get(collection) ?? []) this.reindex(indexId, field, id, before, data);
    // A document the build has not reached yet gets its entry when it does.
    for (const [field, build] of this.building.get(collection) ?? []) {
      if (idOrder(id, build.scanned) <= 0) this.reindex(build.id, field, id, before, data);
    }
  }

  private reindex(indexId: number, field: string, id: string, before?: DocData, data?: DocData): void {
    const old = indexKeyAt(before, field);
    const next = indexKeyAt(data, field);
    if (old !== undefined && next !== undefined && old.equals(next)) return;
    if (old !== undefined) this.statements.removeEntry.run(indexId, old, id);
    if (next !== undefined) this.statements.addEntry.run(indexId, next, id);
  }

  /**
   * The documents a query selects, in its order; ties go by document id, in the order's direction.
   * A query that selects more than `limits.count` documents, or more than `limits.bytes` of them in their
   * stored form, is refused as soon as it passes either, rather than read whole.
   */
  query(query: Query, limits: ResultLimits = NO_LIMITS): WireDoc[] {
    const { count, bytes } = limits;
    const kept = keptBy(query);
    // A page within the count is read as a page: the rest of the selection is not counted.
    const page = 'where' in query && query.limit !== undefined && query.limit <= count ? query.limit : undefined;
    // What the filter drops does not count, so SQLite cannot stop at the count.
    const selection = this.select(query, page !== undefined ? page - 1 : kept ? Infinity : count);
    const rows: DocRow[] = [];
    let size = 0;
    for (const row of selection ? selection.statement.iterate(...selection.params) : []) {
      if (kept && !kept(row)) continue;
      if (rows.length === count) {
        throw storeError('resource-exhausted', `The query selects more than ${count} documents: narrow it`);
      }
      size += Buffer.byteLength(row.data) + row.id.length + WIRE_DOC_OVERHEAD;
      if (size > bytes) {
        throw storeError('resource-exhausted', `The query's result passes ${bytes} bytes: narrow it`);
      }
      rows.push(row);
    }
    const docs = rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as WireData }));
    if (!('where' in query) || query.orderByDesc === undefined || searchesOrderedIndex(query)) return docs;
    return newestFirst(docs, query.orderByDesc).slice(0, query.limit);
  }

  /**
   * The count and sum over what the equality query of `aggregate` selects, through the index of its field, which
   * `prepare` has made: only each document's summed value is read out of the store, never its content.
   */
  aggregate(aggregate: AggregateQuery): Aggregate {
    const { collection, where } = aggregate;
    // NaN equals nothing, not even itself.
    if (typeof where.equals === 'number' && Number.isNaN(where.equals)) return summedValues([]);
    const values = this.statements.summed
      .pluck()
      .all(jsonPath(aggregate.sum), collection, this.indexId(collection, where.field), sortKey(where.equals));
    return summedValues(values.map((json) => (json === null ? undefined : decodeValue(JSON.parse(json) as unknown))));
  }

  /**
   * How many documents of a collection hold `equals` at the declared path `field`, and, when `alsoText` is
   * given, the text `alsoText.equals` at its top-level key.
   */
  count(collection: string, field: string, equals: string, alsoText?: { key: string; equals: string }): number {
    const indexId = this.indexId(collection, field);
    const key = sortKey(equals);
    if (alsoText === undefined) return this.statements.countEqual.get(indexId, key)!;
    return this.statements.countEqualWithText.get(collection, indexId, key, keyPath(alsoText.key), alsoText.equals)!;
  }

  /** SQLite's plan for a query, one line per step (to check that it searches an index). */
  queryPlan(query: Query): string[] {
    const selection = this.select(query);
    if (!selection) return [];
    const explain = this.db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${selection.statement.source}`);
    return explain.all(...selection.params).map((row) => row.detail);
  }

  // CROSS JOIN keeps SQLite from starting at the documents table, which would read a whole collection.
  private select(
    query: Query,
    limit = Infinity,
  ): { statement: Statement<unknown[], DocRow>; params: unknown[] } | undefined {
    const { statements } = this;
    // One row past the limit tells a query that selects too many; SQLite reads -1 as no limit.
    const rows = limit === Infinity ? -1 : limit + 1;
    if ('where' in query) {
      const { field, equals } = query.where;
      // NaN equals nothing, not even itself.
      if (typeof equals === 'number' && Number.isNaN(equals)) return undefined;
      if (query.orderByDesc !== undefined && searchesOrderedIndex(query)) {
        const prefix = sortKey(equals);
        const keyOf = (value: Value) => Buffer.concat([prefix, sortKey(value)]);
        const index = this.indexId(query.collection, orderedIndexName(field, query.orderByDesc));
        // Both bounds are excluded; every key of the equality value is longer than its prefix.
        const above = query.after === undefined ? prefix : keyOf(query.after);
        const below = query.before === undefined ? Buffer.concat([prefix, Buffer.from([0xff])]) : keyOf(query.before);
        const cursor = query.startAfter;
        if (cursor === undefined) {
          return { statement: statements.newest, params: [query.collection, index, above, below, rows] };
        }
        const at = keyOf(cursor.value);
        return {
          statement: statements.newestAfter,
          params: [query.collection, index, above, below, at, at, cursor.id, rows],
        };
      }
      return {
        statement: statements.equal,
        params: [query.collection, this.indexId(query.collection, field), sortKey(equals), rows],
      };
    }
    return {
      statement: statements.range,
      params: [
        query.collection,
        this.indexId(query.collection, query.orderBy),
        sortKey(query.start),
        sortKey(query.end),
        rows,
      ],
    };
  }

  private hasIndex(collection: string, field: string): boolean {
    return this.indexes.get(collection)?.has(field) ?? false;
  }

  private isDeclared(collection: string, field: string): boolean {
    return this.declared.some(
      (index) =>
        index.collection === collection &&
        (index.field === field ||
          (index.orderByDesc !== undefined && orderedIndexName(index.field, index.orderByDesc) === field)),
    );
  }

  /** The index of a field path, which `prepare` has made. */
  private indexId(collection: string, field: string): number {
    const id = this.indexes.get(collection)?.get(field);
    if (id === undefined) throw new Error(`No index on ${collection} "${field}": prepare the query first`);
    return id;
  }

  private buildAtOnce(collection: string, field: string): void {
    const build = this.startBuild(collection, field);
    this.db.transaction(() => {
      while (this.scanStep(collection, field, build, Infinity));
    })();
    this.finishBuild(collection, field, build);
  }

  private buildInSteps(collection: string, field: string): Promise<void> {
    const build = this.startBuild(collection, field);
    build.done = (async () => {
      try {
        for (;;) {
          const deadline = performance.now() + STEP_MS;
          if (!this.db.transaction(() => this.scanStep(collection, field, build, deadline))()) break;
          await new Promise((resolve) => setImmediate(resolve));
        }
        this.finishBuild(collection, field, build);
      } finally {
        this.building.get(collection)?.delete(field);
      }
    })();
    return build.done;
  }

  private startBuild(collection: string, field: string): Build {
    const reserved = [...this.building.values()].flatMap((fields) => [...fields.values()].map((build) => build.id));
    const id = Math.max(this.statements.nextIndexId.get()!, ...reserved.map((n) => n + 1));
    // What a build that failed before it was recorded left under this id.
    this.statements.clearIndex.run(id);
    const build: Build = { id, scanned: '', count: 0, done: Promise.resolve() };
    let fields = this.building.get(collection);
    if (fields === undefined) this.building.set(collection, (fields = new Map()));
    fields.set(field, build);
    return build;
  }

  /**
   * Indexes the documents after `build.scanned`, a page at a time, until `deadline` (a `performance.now()`
   * time) has passed; tells whether any are left.
   */
  private scanStep(collection: string, field: string, build: Build, deadline: number): boolean {
    // An ordered index reads both of its fields' top-level keys, page by page alike.
    const tops = [...new Set((orderedIndexParts(field) ?? [field]).map((path) => path.split('.')[0]!))];
    for (;;) {
      // A page at a time: SQLite cannot write while a statement is still reading.
      const pages = tops.map((top) => this.statements.valuesPage.all(keyPath(top), collection, build.scanned, PAGE));
      const rows = pages[0]!;
      for (const [i, row] of rows.entries()) {
        const value: DocData = {};
        for (const [t, top] of tops.entries()) {
          const json = pages[t]![i]!.value;
          if (json !== null) value[top] = decodeValue(JSON.parse(json));
        }
        const key = indexKeyAt(value, field);
        if (key !== undefined) {
          this.statements.addEntry.run(build.id, key, row.id);
          build.count++;
        }
        build.scanned = row.id;
        if (performance.now() > deadline) return true;
      }
      if (rows.length < PAGE) return false;
    }
  }

  /** Records the index: from now on it is kept by every write and used by queries, after a restart too. */
  private finishBuild(collection: string, field: string, build: Build): void {
    this.statements.addIndex.run(build.id, collection, field);
    this.building.get(collection)?.delete(field);
    this.remember(collection, field, build.id);
    if (!this.isDeclared(collection, field)) {
      notice({
        level: 'warn',
        event: 'index.built-on-first-use',
        collection,
        field,
        documents: build.count,
        msg: 'An index was built on first use: declare it in QUERY_INDEXES of @quilvaro/backend/model',
      });
    }
  }

  private remember(collection: string, field: string, indexId: number): void {
    let fields = this.indexes.get(collection);
    if (fields === undefined) this.indexes.set(collection, (fields = new Map()));
    fields.set(field, indexId);
  }
}

/** The index a query searches: a page of the newest, or a bounded stretch of them, that of both its fields. */
function indexSearched(query: Query): string {
  if (!('where' in query)) return query.orderBy;
  const { field } = query.where;
  return query.orderByDesc !== undefined && searchesOrderedIndex(query)
    ? orderedIndexName(field, query.orderByDesc)
    : field;
}

const searchesOrderedIndex = (query: EqualityQuery) =>
  query.limit !== undefined ||
  query.after !== undefined ||
  query.before !== undefined ||
  query.startAfter !== undefined;

/** The test of a range query's filter on a stored row, if it has one. */
function keptBy(query: Query): ((row: DocRow) => boolean) | undefined {
  if ('where' in query || query.filter === undefined) return undefined;
  const { field, equalsOrUnset } = query.filter;
  return (row) => {
    const value = valueAtPath(decodeData(JSON.parse(row.data)), field);
    return value === undefined || value === null || valuesEqual(value, equalsOrUnset);
  };
}

/** How much one query may give: documents, and bytes of their wire form. */
const storedDocument = (row: DocRow & { collection: string }): StoredDocument => ({
  collection: row.collection,
  id: row.id,
  data: decodeData(JSON.parse(row.data)),
});

export interface ResultLimits {
  readonly count: number;
  readonly bytes: number;
}

export const NO_LIMITS: ResultLimits = { count: Infinity, bytes: Infinity };

/** The braces, quotes and keys around a document's id and data in a result. */
const WIRE_DOC_OVERHEAD = 20;

/** An index being built on first use: its id, the last document id it has scanned, and when it is done. */
interface Build {
  readonly id: number;
  scanned: string;
  count: number;
  done: Promise<void>;
}

/** A document as the store keeps it. */
export const storedForm = (data: DocData): string => JSON.stringify(encodeData(data));

/** SQLite's JSON path of one top-level key, quoted whatever it holds. */
const keyPath = (key: string) => `$${quotedKey(key)}`;

const quotedKey = (key: string) => `."${key.replace(/["\\]/g, (c) => `\\${c}`)}"`;

/** SQLite's JSON path of a dotted field path: each part a key of a plain map (the wire form of a map). */
const jsonPath = (field: string) => `$${field.split('.').map(quotedKey).join('')}`;

/** Documents read at a time while an index is built: few, as each may be up to a megabyte. */
const PAGE = 4;

/** Document ids in SQLite's order (bytes of UTF-8), which the build scans in. */
const idOrder = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

const keyAt = (data: DocData | undefined, field: string): Buffer | undefined => {
  const value = valueAtPath(data, field);
  return value === undefined ? undefined : sortKey(value);
};

/**
 * A document's entry in the index of `field`, unless it is too large: declared paths never hold such a
 * value (the document checks refuse it), and on a path indexed on first use a query does not find it.
 */
const indexKeyAt = (data: DocData | undefined, field: string): Buffer | undefined => {
  const ordered = orderedIndexParts(field);
  if (ordered !== undefined) {
    const keys = ordered.map((part) => indexKeyAt(data, part));
    return keys.every((key) => key !== undefined) ? Buffer.concat(keys) : undefined;
  }
  const key = keyAt(data, field);
  return key !== undefined && key.length <= MAX_INDEX_KEY_BYTES ? key : undefined;
};

/**
 * The name under which the index of an equality on `field` ordered by `orderByDesc` is kept: each entry's key
 * is the two values' keys one after the other (each encoding ends itself), so the equality value's key is a
 * prefix, and the order within it is that of the second field.
 */
function orderedIndexName(field: string, orderByDesc: string): string {
  return JSON.stringify({ field, orderByDesc });
}

function orderedIndexParts(name: string): [string, string] | undefined {
  if (!name.startsWith('{"field":')) return undefined;
  try {
    const { field, orderByDesc } = JSON.parse(name) as { field: unknown; orderByDesc: unknown };
    return typeof field === 'string' && typeof orderByDesc === 'string' ? [field, orderByDesc] : undefined;
  } catch {
    return undefined;
  }
}

/** Room for the largest value the document checks let into a declared index, with its escapes and type tags. */
const MAX_INDEX_KEY_BYTES = 2 * DOC_LIMITS.indexedValueBytes + 16;

/** Descending by the field, ties by descending id as the cloud store gives them; documents without the field are left out. */
function newestFirst(docs: WireDoc[], field: string): WireDoc[] {
  return docs
    .map((doc) => ({ doc, key: keyAt(decodeData(doc.data), field) }))
    .filter((entry): entry is { doc: WireDoc; key: Buffer } => entry.key !== undefined)
    .sort((a, b) => Buffer.compare(b.key, a.key) || (a.doc.id < b.doc.id ? 1 : a.doc.id > b.doc.id ? -1 : 0))
    .map((entry) => entry.doc);
}
