import type { DocSnapshot } from '@quilvaro/backend';
import { Item } from './item.ts';

/**
 * The listings of a query result, newest first. Each takes its id from its
 * document, so a listing whose stored "id" is missing or wrong still opens and deletes.
 */
export function itemsNewestFirst(docs: readonly DocSnapshot[]): Item[] {
  return docs
    .map((doc) => Item.fromMap({ ...doc.data(), id: doc.id }))
    .sort((a, b) => b.data.getTime() - a.data.getTime());
}
