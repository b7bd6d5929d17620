import type { Query } from '../backend.ts';
import { storeError } from '../errors.ts';
import { compareValues, valuesEqual } from '../order.ts';
import { checkDocRef } from '../paths.ts';
import { assertValue, isValueMap, valueAtPath, type DocData, type Value } from '../values.ts';

export interface StoredDoc {
  readonly id: string;
  readonly data: DocData;
}

/** Throws "invalid-argument" for content that no document can hold. */
export function checkDocData(data: DocData): void {
  if (!isValueMap(data)) throw storeError('invalid-argument', 'Document data must be a map');
  try {
    assertValue(data, 'data');
  } catch (error) {
    throw storeError('invalid-argument', (error as Error).message);
  }
}

/** Throws "invalid-argument" for a query the document store would refuse. */
export function checkQuery(query: Query): void {
  checkDocRef(query.collection);
  const fields =
    'where' in query
      ? [query.where.field, ...(query.orderByDesc === undefined ? [] : [query.orderByDesc])]
      : [query.orderBy];
  for (const field of fields) {
    if (typeof field !== 'string' || field.split('.').some((segment) => segment.length === 0)) {
      throw storeError('invalid-argument', `Invalid field path: "${String(field)}"`);
    }
  }
  const values = 'where' in query ? [query.where.equals] : [query.start, query.end];
  for (const value of values) {
    try {
      assertValue(value, 'query value');
    } catch (error) {
      throw storeError('invalid-argument', (error as Error).message);
    }
  }
}

/** The documents of one collection that the query selects, in its order. */
export function runQuery(query: Query, docs: Iterable<StoredDoc>): StoredDoc[] {
  const rows: { doc: StoredDoc; key: Value | null }[] = [];
  for (const doc of docs) {
    if ('where' in query) {
      const value = valueAtPath(doc.data, query.where.field);
      if (value === undefined || !valuesEqual(value, query.where.equals)) continue;
      if (query.orderByDesc === undefined) {
        rows.push({ doc, key: null });
        continue;
      }
      const key = valueAtPath(doc.data, query.orderByDesc);
      if (key !== undefined) rows.push({ doc, key });
    } else {
      const key = valueAtPath(doc.data, query.orderBy);
      if (key === undefined || compareValues(key, query.start) < 0 || compareValues(key, query.end) > 0) continue;
      rows.push({ doc, key });
    }
  }
  const direction = 'where' in query ? -1 : 1;
  rows.sort((a, b) => direction * compareValues(a.key, b.key) || compareValues(a.doc.id, b.doc.id));
  return rows.map((row) => row.doc);
}
