import type { Query } from './backend.ts';
import { storeError } from './errors.ts';
import { checkDocRef } from './paths.ts';
import { assertValue, isValueMap, type DocData } from './values.ts';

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
