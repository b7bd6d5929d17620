import type { Query } from './backend.ts';
import { storeError, treeError } from './errors.ts';
import { checkDocRef, isTreeKey } from './paths.ts';
import { assertValue, isValueMap, type DocData, type Value } from './values.ts';

/** Throws "invalid-argument" for content that no document can hold. */
export function checkDocData(data: DocData): void {
  if (!isValueMap(data)) throw storeError('invalid-argument', 'Document data must be a map');
  try {
    assertValue(data, 'data');
  } catch (error) {
    throw storeError('invalid-argument', (error as Error).message);
  }
  checkStorable(data, 'data', false);
}

/** What the cloud document store refuses although it is a value: a list right inside a list, an empty key. */
function checkStorable(value: Value, where: string, inList: boolean): void {
  if (Array.isArray(value)) {
    if (inList) throw storeError('invalid-argument', `${where}: a list cannot hold a list`);
    value.forEach((item, i) => checkStorable(item, `${where}[${i}]`, true));
  } else if (isValueMap(value)) {
    for (const [key, item] of Object.entries(value)) {
      if (key === '') throw storeError('invalid-argument', `${where}: a map key cannot be empty`);
      checkStorable(item, `${where}.${key}`, false);
    }
  }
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
