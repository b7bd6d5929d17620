import { describe, expect, it } from 'vitest';
import type { HistoryRow } from '../../bosiness_logic/modelmoney/money_transaction_service.ts';
import { NO_HISTORY, withNewest, withOlder, type History } from './history_pages.ts';

/** A row named by its document id, stamped on the given day of March (ties broken by the id). */
const row = (docId: string, day: number): HistoryRow => ({
  docId,
  stamp: `2024-03-${String(day).padStart(2, '0')}T10:00:00.000`,
  // The pages never look into the record.
  transaction: null!,
});

const [g, f, e, d, c, b, a] = [
  row('g', 7),
  row('f', 6),
  row('e', 5),
  row('d', 5),
  row('c', 3),
  row('b', 2),
  row('a', 1),
];
const history = (rows: HistoryRow[], more: boolean): History => ({ rows, more });
const ids = ({ rows, more }: History) => ({ ids: rows.map((r) => r.docId).join(''), more });

describe('withNewest', () => {
  it.each<[string, History, HistoryRow[], string, boolean]>([
    ['a page that is not full is everything', history([e, d, c, b], true), [e, d], 'ed', false],
    ['a full first page may have more below it', NO_HISTORY, [e, d, c], 'edc', true],
    ['a row pushed below the page by a newer one stays', history([e, d, c], true), [f, e, d], 'fedc', true],
    ['pushed rows stay above the older pages read', history([e, d, c, b], false), [g, f, e], 'gfedcb', false],
    ['a row gone from within the page is gone', history([e, d, c, b, a], true), [e, c, b], 'ecba', true],
  ])('%s', (_name, before, page, expected, more) => {
    expect(ids(withNewest(before, page, 3))).toEqual({ ids: expected, more });
  });
});

describe('withOlder', () => {
  it.each<[string, History, HistoryRow, HistoryRow[], string, boolean]>([
    ['appends the next page; a short one is the end', history([e, d, c], true), c, [b], 'edcb', false],
    ['a full page may have more after it', history([f, e], true), e, [d, c], 'fedc', true],
    ['never shows a row twice', history([e, d, c], true), c, [c, b], 'edcb', true],
    ['drops a page read after a row that is no longer the last', history([e, d, c, b], true), c, [b, a], 'edcb', true],
  ])('%s', (_name, before, from, page, expected, more) => {
    expect(ids(withOlder(before, from, page, 2))).toEqual({ ids: expected, more });
  });
});
