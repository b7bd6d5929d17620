import type { Query } from './backend.ts';
import { compareValues, valuesEqual } from './order.ts';
import { valueAtPath, type DocData, type Value } from './values.ts';

/** Whether the query selects a document with this content: an ordered query leaves out those without its field. */
export function matchesQuery(query: Query, data: DocData | undefined): boolean {
  if (data === undefined) return false;
  if ('where' in query) {
    const value = valueAtPath(data, query.where.field);
    if (value === undefined || !valuesEqual(value, query.where.equals)) return false;
    if (query.orderByDesc === undefined) return true;
    const ordered = valueAtPath(data, query.orderByDesc);
    if (ordered === undefined) return false;
    return (
      (query.after === undefined || compareValues(ordered, query.after) > 0) &&
      (query.before === undefined || compareValues(ordered, query.before) < 0)
    );
  }
  const value = valueAtPath(data, query.orderBy);
  if (value === undefined || compareValues(query.start, value) > 0 || compareValues(value, query.end) > 0) return false;
  if (query.filter === undefined) return true;
  const filtered = valueAtPath(data, query.filter.field);
  return filtered === undefined || filtered === null || valuesEqual(filtered, query.filter.equalsOrUnset);
}

/** The value a query orders a selected document by; null for an unordered query. */
export function orderKey(query: Query, data: DocData): Value | null {
  if ('where' in query) return query.orderByDesc === undefined ? null : valueAtPath(data, query.orderByDesc)!;
  return valueAtPath(data, query.orderBy)!;
}
