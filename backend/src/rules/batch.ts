import type { BatchWrite } from '../backend.ts';
import type { DocData } from '../values.ts';
import type { Caller } from './caller.ts';
import { checkDocumentWrites } from './documents.ts';

/** One document write of a batch as its rules see it: `before` counts the batch's earlier writes. */
export interface BatchedWrite extends BatchWrite {
  readonly before: DocData | undefined;
}

/**
 * The writes of one batch, in order, each with what it replaces: what an earlier write of the same batch left,
 * else what `stored` holds. A batch is applied in order, so a later write's rules judge it against the
 * earlier one's document, not the stored one.
 */
export function batchedWrites(
  writes: readonly BatchWrite[],
  stored: (collection: string, id: string) => DocData | undefined,
): BatchedWrite[] {
  const written = new Map<string, DocData>();
  return writes.map(({ collection, id, data }) => {
    const key = JSON.stringify([collection, id]);
    const before = written.has(key) ? written.get(key) : stored(collection, id);
    written.set(key, data);
    return { collection, id, data, before };
  });
}

/** Throws "permission-denied" unless `caller` may make the whole batch, each write seeing the others. */
export function checkBatchedWrites(caller: Caller | null, writes: readonly BatchedWrite[]): void {
  checkDocumentWrites(
    caller,
    writes.map(({ collection, id, before, data }) => ({ path: { collection, docId: id }, before, after: data })),
  );
}
