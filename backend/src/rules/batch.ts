import type { BatchWrite } from '../backend.ts';
import type { DocData } from '../values.ts';
import type { Caller } from './caller.ts';
import { checkDocumentWrites } from './documents.ts';

/** What a batch does to one document: `before` as stored before the batch, `data` as the batch leaves it. */
export interface BatchedWrite extends BatchWrite {
  readonly before: DocData | undefined;
}

/**
 * What a batch leaves of each document it writes, once each, in the order first written: its last write's
 * data, with the document that `stored` holds before the batch. The rules judge this, as the cloud store's
 * judge a batched write: a write on the way that a later one of the same document replaces is never
 * stored, so it is not judged alone.
 */
export function batchedWrites(
  writes: readonly BatchWrite[],
  stored: (collection: string, id: string) => DocData | undefined,
): BatchedWrite[] {
  const byDocument = new Map<string, BatchedWrite>();
  for (const { collection, id, data } of writes) {
    const key = JSON.stringify([collection, id]);
    const before = byDocument.has(key) ? byDocument.get(key)!.before : stored(collection, id);
    byDocument.set(key, { collection, id, data, before });
  }
  return [...byDocument.values()];
}

/** Throws "permission-denied" unless `caller` may make the whole batch, each write seeing the others. */
export function checkBatchedWrites(caller: Caller | null, writes: readonly BatchedWrite[]): void {
  checkDocumentWrites(
    caller,
    writes.map(({ collection, id, before, data }) => ({ path: { collection, docId: id }, before, after: data })),
  );
}
