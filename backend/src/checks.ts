import type { AggregateQuery, EqualityQuery, Query } from './backend.ts';
import { selectionOf } from './aggregate.ts';
import { storeError, treeError } from './errors.ts';
import { checkDocRef, isTreeKey } from './paths.ts';
import { QUERY_INDEXES } from './model/indexes.ts';
import { assertValue, GeoPoint, isValueMap, valueAtPath, type DocData, type Value } from './values.ts';

/**
 * What one document may hold. The depth and size are the cloud store's own limits; the field count and
 * the indexed values' size keep one write from costing the local server (or its index) more than a page
 * of ordinary documents does.
 */
export const DOC_LIMITS = {
  /** Maps and lists nested inside the document. */
  depth: 20,
  /** Map entries and list items, at every depth. */
  fields: 10_000,
  /** The size as the cloud store counts it (keys and texts in UTF-8, 8 bytes a number). */
  bytes: 1024 * 1024,
  /** A value at a path that the collection's queries use, which the server keeps in an index. */
  indexedValueBytes: 1500,
} as const;

/**
 * Throws "invalid-argument" for content that no document can hold; with the collection, also for a
 * value that its queries' index could not hold.
 */
export function checkDocData(data: DocData, collection?: string): void {
  if (!isValueMap(data)) throw storeError('invalid-argument', 'Document data must be a map');
  const budget = { fields: DOC_LIMITS.fields, bytes: DOC_LIMITS.bytes };
  try {
    assertValue(data, 'data');
  } catch (error) {
    // A stack overflow on absurd nesting is reported like any other refused value.
    throw storeError('invalid-argument', (error as Error).message);
  }
  checkStorable(data, 'data', false, 0, budget);
  if (collection !== undefined) checkIndexedValues(data, collection);
}

/**
 * What the cloud document store refuses although it is a value: a list right inside a list, an empty key,
 * too deep a nesting, and (counted down in `budget`) too many fields or bytes.
 */
function checkStorable(
  value: Value,
  where: string,
  inList: boolean,
  depth: number,
  budget: { fields: number; bytes: number },
): void {
  budget.bytes -= valueBytes(value);
  if (budget.bytes < 0) throw storeError('invalid-argument', `A document is limited to ${DOC_LIMITS.bytes} bytes`);
  if (!Array.isArray(value) && !isValueMap(value)) return;
  if (inList && Array.isArray(value)) throw storeError('invalid-argument', `${where}: a list cannot hold a list`);
  if (depth > DOC_LIMITS.depth) {
    throw storeError('invalid-argument', `${where}: documents are limited to ${DOC_LIMITS.depth} nested levels`);
  }
  const entries = Array.isArray(value) ? value.map((item, i) => [i, item] as const) : Object.entries(value);
  budget.fields -= entries.length;
  if (budget.fields < 0) {
    throw storeError('invalid-argument', `A document is limited to ${DOC_LIMITS.fields} fields`);
  }
  for (const [key, item] of entries) {
    if (typeof key === 'number') {
      checkStorable(item, `${where}[${key}]`, true, depth + 1, budget);
    } else {
      if (key === '') throw storeError('invalid-argument', `${where}: a map key cannot be empty`);
      budget.bytes -= utf8Bytes(key) + 1;
      checkStorable(item, `${where}.${key}`, false, depth + 1, budget);
    }
  }
}

const utf8 = new TextEncoder();
const utf8Bytes = (text: string) => utf8.encode(text).length;

/** The bytes of a value itself; a map's keys are counted where they are met. */
function valueBytes(value: Value): number {
  if (typeof value === 'string') return utf8Bytes(value) + 1;
  if (value === null || typeof value === 'boolean') return 1;
  if (value instanceof GeoPoint) return 16;
  return Array.isArray(value) || isValueMap(value) ? 0 : 8;
}

/** The server keeps the value at each of a collection's query paths in an index, so that value stays small. */
function checkIndexedValues(data: DocData, collection: string): void {
  for (const index of QUERY_INDEXES) {
    if (index.collection !== collection) continue;
    const value = valueAtPath(data, index.field);
    if (value !== undefined && sizeOf(value) > DOC_LIMITS.indexedValueBytes) {
      throw storeError(
        'invalid-argument',
        `"${index.field}" is searched by queries: its value is limited to ${DOC_LIMITS.indexedValueBytes} bytes`,
      );
    }
  }
}

function sizeOf(value: Value): number {
  if (Array.isArray(value)) return value.reduce<number>((sum, item) => sum + sizeOf(item), 0);
  if (isValueMap(value)) {
    return Object.entries(value).reduce((sum, [key, item]) => sum + utf8Bytes(key) + 1 + sizeOf(item), 0);
  }
  return valueBytes(value);
}

/** What the app may write to the tree: one node of text values, under keys that can be path segments. */
export function checkTreeNode(value: unknown): asserts value is Record<string, string> {
  const isMap = typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
  if (!isMap) throw treeError('invalid-argument', 'A tree node must be written as a map of text values');
  for (const [key, text] of Object.entries(value)) {
    if (!isTreeKey(key)) throw treeError('invalid-argument', `Invalid tree key: "${key}"`);
    if (typeof text !== 'string') throw treeError('invalid-argument', `The tree value "${key}" must be text`);
  }
}

/** The most children one `lastChildren` read gives. */
export const MAX_LAST_CHILDREN = 1000;

/** Throws "invalid-argument" unless `count` is a whole number of children one read may give. */
export function checkLastChildrenCount(count: unknown): asserts count is number {
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_LAST_CHILDREN) {
    throw treeError('invalid-argument', `The number of children must be a whole number from 1 to ${MAX_LAST_CHILDREN}`);
  }
}

/** Throws "invalid-argument" for a query the document store would refuse. */
/** An aggregate is a valid query of its selection, adding up a valid field path. */
export function checkAggregateQuery(query: AggregateQuery): void {
  checkQuery(selectionOf(query));
  checkFieldPath(query.sum);
}

function checkFieldPath(field: unknown): void {
  if (typeof field !== 'string' || field.split('.').some((segment) => segment.length === 0)) {
    throw storeError('invalid-argument', `Invalid field path: "${String(field)}"`);
  }
}

/** The values that bound an ordered query or place its cursor. */
function boundsOf(query: EqualityQuery): Value[] {
  return [query.after, query.before, query.startAfter?.value].filter((value) => value !== undefined);
}

export function checkQuery(query: Query): void {
  checkDocRef(query.collection);
  const fields =
    'where' in query
      ? [query.where.field, ...(query.orderByDesc === undefined ? [] : [query.orderByDesc])]
      : [query.orderBy, ...(query.filter === undefined ? [] : [query.filter.field])];
  for (const field of fields) checkFieldPath(field);
  if (
    'where' in query &&
    query.orderByDesc === undefined &&
    (query.after !== undefined || query.before !== undefined || query.startAfter !== undefined)
  ) {
    throw storeError('invalid-argument', 'Bounds and a cursor need an order to apply to');
  }
  if ('where' in query && query.startAfter !== undefined && typeof query.startAfter.id !== 'string') {
    throw storeError('invalid-argument', "A cursor's document id must be text");
  }
  if ('where' in query && query.limit !== undefined) {
    const { limit } = query;
    if (typeof limit !== 'number' || !Number.isSafeInteger(limit) || limit < 1) {
      throw storeError('invalid-argument', `A query's limit must be a whole number above 0, not ${String(limit)}`);
    }
  }
  const values =
    'where' in query
      ? [query.where.equals, ...boundsOf(query)]
      : [query.start, query.end, ...(query.filter === undefined ? [] : [query.filter.equalsOrUnset])];
  for (const value of values) {
    try {
      assertValue(value, 'query value');
    } catch (error) {
      throw storeError('invalid-argument', (error as Error).message);
    }
  }
}
