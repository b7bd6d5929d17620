/*
 * Filters one collection's documents by field equality or by an inclusive key range, pairing each
 * match with its sort key so that one sort serves both query forms.
 */
import type { Query } from '../backend.ts';
import { compareValues, valuesEqual } from '../order.ts';
import { valueAtPath, type DocData, type Value } from '../values.ts';

export interface StoredDoc {
  readonly id: string;
  readonly data: DocData;
}

/** The documents of one collection that the query selects, in its order. */
export function runQuery(query: Query, docs: Iterable<StoredDoc>): StoredDoc[] {
  const rows: { doc: StoredDoc; key: Value | null }[] = [];
  for (const doc of docs) {
    if ('where' in query) {
      const value = valueAtPath(doc.data, query.where.field);
      if (value === undefined || !valuesEqual(value, query.where.equals)) continue;
      if (query.orderByDesc === undefined) {
        // With equal null keys, the ids alone decide the order.
        rows.push({ doc, key: null });
        continue;
      }
      const key = valueAtPath(doc.data, query.orderByDesc);
      // A match without the ordering field is dropped, not sorted last.
      if (key !== undefined) rows.push({ doc, key });
    } else {
      const key = valueAtPath(doc.data, query.orderBy);
      if (key === undefined || compareValues(key, query.start) < 0 || compareValues(key, query.end) > 0) continue;
      rows.push({ doc, key });
    }
  }
  const direction = 'where' in query ? -1 : 1;
  // Only the key comparison is reversed, ties stay ascending by id: descending, a=7, b=7, c=9
  // gives c, a, b.
  rows.sort((a, b) => direction * compareValues(a.key, b.key) || compareValues(a.doc.id, b.doc.id));
  return rows.map((row) => row.doc);
}
