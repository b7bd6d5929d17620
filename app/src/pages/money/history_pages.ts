import { compareValues } from '@quilvaro/backend';
import type { HistoryRow } from '../../bosiness_logic/modelmoney/money_transaction_service.ts';

/** The rows shown: the live newest page, then the older pages read below it as the reader scrolled. */
export interface History {
  readonly rows: readonly HistoryRow[];
  /** Whether rows older than the last may exist: the next page is read when the reader nears the end. */
  readonly more: boolean;
}

export const NO_HISTORY: History = { rows: [], more: false };

/** Whether `a` comes later in the history than `b`: an older stamp, or the same one and a lower document id. */
const isBelow = (a: HistoryRow, b: HistoryRow) =>
  (compareValues(a.stamp, b.stamp) || compareValues(a.docId, b.docId)) < 0;

/**
 * The history once the live newest page (at most `limit` rows) has been delivered again. Rows it no longer holds
 * because newer ones pushed them below it stay, where they were; a row gone from within it is gone (a write of this
 * device that the backend refused). Transactions are never changed or deleted, so nothing else moves.
 */
export function withNewest(history: History, page: readonly HistoryRow[], limit: number): History {
  const last = page.at(-1);
  if (page.length < limit || last === undefined) return { rows: page, more: false };
  const inPage = new Set(page.map((row) => row.docId));
  const below = history.rows.filter((row) => !inPage.has(row.docId) && isBelow(row, last));
  return { rows: [...page, ...below], more: below.length === 0 || history.more };
}

/**
 * The history with the page read after `from` appended, unless `from` is no longer its last row (the newest page
 * changed meanwhile: the next scroll asks again). A row shown already is not shown twice.
 */
export function withOlder(history: History, from: HistoryRow, page: readonly HistoryRow[], limit: number): History {
  if (history.rows.at(-1)?.docId !== from.docId) return history;
  const shown = new Set(history.rows.map((row) => row.docId));
  return { rows: [...history.rows, ...page.filter((row) => !shown.has(row.docId))], more: page.length >= limit };
}
