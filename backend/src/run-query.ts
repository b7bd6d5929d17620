import type { Query } from './backend.ts';
import { compareValues } from './order.ts';
import { matchesQuery, orderKey } from './query-match.ts';
import type { DocData } from './values.ts';

export interface StoredDoc {
  readonly id: string;
  readonly data: DocData;
}

/** The documents of one collection that the query selects, in its order. */
export function runQuery(query: Query, docs: Iterable<StoredDoc>): StoredDoc[] {
  const rows = [...docs]
    .filter((doc) => matchesQuery(query, doc.data))
    .map((doc) => ({ doc, key: orderKey(query, doc.data) }));
  // Ties go the way of the order, as in the cloud store: a descending order gives equal keys by descending id.
  const direction = 'where' in query && query.orderByDesc !== undefined ? -1 : 1;
  rows.sort((a, b) => direction * (compareValues(a.key, b.key) || compareValues(a.doc.id, b.doc.id)));
  const cursor = 'where' in query ? query.startAfter : undefined;
  // A next page: what sorts after the cursor's document, descending as the order goes.
  const page =
    cursor === undefined
      ? rows
      : rows.filter((row) => (compareValues(row.key, cursor.value) || compareValues(row.doc.id, cursor.id)) < 0);
  const limit = 'where' in query ? query.limit : undefined;
  return page.slice(0, limit).map((row) => row.doc);
}
