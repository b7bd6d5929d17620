import type { Aggregate, AggregateQuery, Query } from './backend.ts';
import { valueAtPath, type DocData, type Value } from './values.ts';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Adds up the numbers among `values` one at a time, in the order given, as the cloud store's sum does: other
 * types are skipped; integers stay an exact 64-bit integer while the sum fits, and from the first float (or an
 * overflow) on the sum is a float. So a sum of floats is, to the bit, what a loop over the same values gives.
 */
export function sumValues(values: Iterable<Value | undefined>): number | bigint {
  let exact: bigint | null = 0n;
  let float = 0.0;
  for (const value of values) {
    if (typeof value === 'bigint') {
      if (exact !== null) {
        const next: bigint = exact + value;
        if (next >= INT64_MIN && next <= INT64_MAX) exact = next;
        else [exact, float] = [null, Number(exact) + Number(value)];
      } else float += Number(value);
    } else if (typeof value === 'number') {
      if (exact !== null) [exact, float] = [null, Number(exact) + value];
      else float += value;
    }
  }
  return exact ?? float;
}

/**
 * The aggregate of documents already selected, in document id order. As in the cloud store, a sum also selects:
 * only the documents that have the summed field, of whatever type, are counted.
 */
export function aggregateOf(query: AggregateQuery, docs: readonly { readonly data: DocData }[]): Aggregate {
  return summedValues(docs.map((doc) => valueAtPath(doc.data, query.sum)));
}

/** The aggregate of the values at the summed field, in document id order (undefined: the document has none). */
export function summedValues(values: readonly (Value | undefined)[]): Aggregate {
  const present = values.filter((value) => value !== undefined);
  return { count: present.length, sum: sumValues(present) };
}

/** The query that selects the documents an aggregate covers: the rules judge an aggregate as this query. */
export const selectionOf = (query: AggregateQuery): Query => ({ collection: query.collection, where: query.where });
