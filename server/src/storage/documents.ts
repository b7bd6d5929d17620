import {
  compareValues,
  isValueMap,
  valueAtPath,
  valuesEqual,
  type DocData,
  type Query,
  type Value,
} from '@quilvaro/backend';
import { decodeData, encodeData } from '@quilvaro/backend/wire';
import type { WireData, WireDoc } from '@quilvaro/backend/protocol';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';
import { sortKey } from './sort-key.ts';

interface DocRow {
  id: string;
  data: string;
}

/** Documents in SQLite, in their wire form, with every field path indexed by its sort key. */
export class DocumentStore {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      get: db.prepare<[string, string], DocRow>('SELECT id, data FROM docs WHERE collection = ? AND id = ?'),
      all: db.prepare<[], DocRow & { collection: string }>(
        'SELECT collection, id, data FROM docs ORDER BY collection, id',
      ),
      put: db.prepare<[string, string, string]>('INSERT OR REPLACE INTO docs (collection, id, data) VALUES (?, ?, ?)'),
      remove: db.prepare<[string, string]>('DELETE FROM docs WHERE collection = ? AND id = ?'),
      removeFields: db.prepare<[string, string]>('DELETE FROM doc_fields WHERE collection = ? AND id = ?'),
      addField: db.prepare<[string, string, Buffer, string]>(
        'INSERT INTO doc_fields (collection, field, key, id) VALUES (?, ?, ?, ?)',
      ),
      equal: db.prepare<[string, string, Buffer], DocRow>(
        `SELECT d.id, d.data FROM doc_fields f
         CROSS JOIN docs d ON d.collection = f.collection AND d.id = f.id
         WHERE f.collection = ? AND f.field = ? AND f.key = ?
         ORDER BY f.id`,
      ),
      equalOrderedDesc: db.prepare<[string, string, string, Buffer], DocRow>(
        `SELECT d.id, d.data FROM doc_fields f
         CROSS JOIN doc_fields o ON o.collection = f.collection AND o.id = f.id AND o.field = ?
         CROSS JOIN docs d ON d.collection = f.collection AND d.id = f.id
         WHERE f.collection = ? AND f.field = ? AND f.key = ?
         ORDER BY o.key DESC, o.id`,
      ),
      range: db.prepare<[string, string, Buffer, Buffer], DocRow>(
        `SELECT d.id, d.data FROM doc_fields f
         CROSS JOIN docs d ON d.collection = f.collection AND d.id = f.id
         WHERE f.collection = ? AND f.field = ? AND f.key BETWEEN ? AND ?
         ORDER BY f.key, f.id`,
      ),
    };
  }

  get(collection: string, id: string): DocData | undefined {
    const row = this.statements.get.get(collection, id);
    return row ? decodeData(JSON.parse(row.data)) : undefined;
  }

  /** Every document, by collection and id (the admin export). */
  all(): { collection: string; id: string; data: DocData }[] {
    return this.statements.all
      .all()
      .map((row) => ({ collection: row.collection, id: row.id, data: decodeData(JSON.parse(row.data)) }));
  }

  /** Replaces the document (or deletes it when `data` is undefined); gives its content before. */
  write(collection: string, id: string, data: DocData | undefined): DocData | undefined {
    return this.db.transaction(() => {
      const before = this.get(collection, id);
      this.statements.removeFields.run(collection, id);
      if (data === undefined) {
        this.statements.remove.run(collection, id);
      } else {
        this.statements.put.run(collection, id, JSON.stringify(encodeData(data)));
        for (const [field, value] of fieldPaths(data))
          this.statements.addField.run(collection, field, sortKey(value), id);
      }
      return before;
    })();
  }

  /** The documents a query selects, in its order; ties go by document id. */
  query(query: Query): WireDoc[] {
    const selection = this.select(query);
    const rows = selection ? selection.statement.all(...selection.params) : [];
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as WireData }));
  }

  /** SQLite's plan for a query, one line per step (to check that it searches an index). */
  queryPlan(query: Query): string[] {
    const selection = this.select(query);
    if (!selection) return [];
    const explain = this.db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${selection.statement.source}`);
    return explain.all(...selection.params).map((row) => row.detail);
  }

  // CROSS JOIN keeps SQLite from starting at the documents table, which would read a whole collection.
  private select(query: Query): { statement: Statement<unknown[], DocRow>; params: unknown[] } | undefined {
    const { statements } = this;
    if ('where' in query) {
      const { field, equals } = query.where;
      // NaN equals nothing, not even itself.
      if (typeof equals === 'number' && Number.isNaN(equals)) return undefined;
      return query.orderByDesc === undefined
        ? { statement: statements.equal, params: [query.collection, field, sortKey(equals)] }
        : {
            statement: statements.equalOrderedDesc,
            params: [query.orderByDesc, query.collection, field, sortKey(equals)],
          };
    }
    return {
      statement: statements.range,
      params: [query.collection, query.orderBy, sortKey(query.start), sortKey(query.end)],
    };
  }
}

/** Whether a document's content is selected by a query (the same rule as the SQL above). */
export function matchesQuery(query: Query, data: DocData | undefined): boolean {
  if (data === undefined) return false;
  if ('where' in query) {
    const value = valueAtPath(data, query.where.field);
    if (value === undefined || !valuesEqual(value, query.where.equals)) return false;
    return query.orderByDesc === undefined || valueAtPath(data, query.orderByDesc) !== undefined;
  }
  const value = valueAtPath(data, query.orderBy);
  return value !== undefined && compareValues(query.start, value) <= 0 && compareValues(value, query.end) <= 0;
}

/**
 * Every field path a query can name: each key whose name holds no "." (a
 * dotted path can never reach it), and inside maps their keys, joined by ".".
 */
function fieldPaths(data: DocData, prefix = ''): [string, Value][] {
  const paths: [string, Value][] = [];
  for (const [key, value] of Object.entries(data)) {
    if (key.includes('.')) continue;
    const path = prefix + key;
    paths.push([path, value]);
    if (isValueMap(value)) paths.push(...fieldPaths(value, `${path}.`));
  }
  return paths;
}
