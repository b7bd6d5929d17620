import { describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../bosiness_logic/modelmoney/date_time.ts';
import { MoneyTransaction } from '../../bosiness_logic/modelmoney/money_transaction.ts';
import type { StampBounds } from '../../bosiness_logic/modelmoney/money_transaction_service.ts';
import { periodBounds } from './period_filter.ts';

// West of UTC, so that a moment's local and UTC calendar fields differ.
vi.stubEnv('TZ', 'America/Sao_Paulo');

const at = (year: number, month: number, day: number, hour = 0, minute = 0, micros = 0) =>
  DateTime.fromDate(new Date(year, month - 1, day, hour, minute), micros);

const tx = (id: string, timestamp: DateTime) =>
  new MoneyTransaction({ id, amount: 1, description: '', timestamp, userId: 'u', receiverId: 'u', senderName: 'C' });

// Wednesday 13 March 2024, 15:30 local time.
const WEDNESDAY = at(2024, 3, 13, 15, 30);

const LIST = [
  tx('future', at(2024, 4, 2, 10)),
  tx('today-midnight', at(2024, 3, 13)),
  tx('yesterday-23:59', at(2024, 3, 12, 23, 59)),
  tx('monday-00:00:00.000001', at(2024, 3, 11, 0, 0, 1)),
  tx('monday-midnight', at(2024, 3, 11)),
  tx('sunday-before', at(2024, 3, 10, 12)),
  tx('first-00:00:00.000001', at(2024, 3, 1, 0, 0, 1)),
  tx('first-midnight', at(2024, 3, 1)),
  tx('last-month', at(2024, 2, 28, 12)),
];

/** What the backend keeps of the stamps as stored: texts compared as texts (of UTF-8 bytes; here all ASCII). */
const inBounds = (text: string, { after, before }: StampBounds) =>
  (after === undefined || text > after) && (before === undefined || text < before);

const keptTexts = (texts: readonly string[], bounds: StampBounds) => texts.filter((text) => inBounds(text, bounds));

/** The transactions as the app stores them: the stamp's text, in its one form. */
const kept = (list: readonly MoneyTransaction[], bounds: StampBounds) =>
  list.filter((t) => inBounds(t.timestamp.toIsoString(), bounds));

const ids = (filter: string, now: DateTime) => kept(LIST, periodBounds(filter, now)).map((t) => t.id);

describe('periodBounds', () => {
  it.each<[string, DateTime, string[]]>([
    ['Todos', WEDNESDAY, LIST.map((t) => t.id)],
    ['Hoje', WEDNESDAY, ['today-midnight']],
    ['Semana', WEDNESDAY, ['future', 'today-midnight', 'yesterday-23:59', 'monday-00:00:00.000001']],
    [
      'Mês',
      WEDNESDAY,
      [
        'future',
        'today-midnight',
        'yesterday-23:59',
        'monday-00:00:00.000001',
        'monday-midnight',
        'sunday-before',
        'first-00:00:00.000001',
      ],
    ],
    // On a Monday the week is what came after its midnight.
    ['Semana', at(2024, 3, 11, 8), ['future', 'today-midnight', 'yesterday-23:59', 'monday-00:00:00.000001']],
    // On a Sunday it is the last six days and today.
    ['Semana', at(2024, 3, 17, 20), ['future', 'today-midnight', 'yesterday-23:59', 'monday-00:00:00.000001']],
    ['Hoje', at(2024, 3, 10, 23, 59), ['sunday-before']],
    ['something else', WEDNESDAY, LIST.map((t) => t.id)],
  ])('"%s" at %s', (filter, now, expected) => {
    expect(ids(filter, now)).toEqual(expected);
  });

  it('keeps a stamp without time or with a space before it in its day', () => {
    const forms = ['2024-03-13', '2024-03-13 08:15:00', '2024-03-12 23:59:59.999999', '2024-03-14', '2024-03-12Z'];
    expect(keptTexts(forms, periodBounds('Hoje', WEDNESDAY))).toEqual(['2024-03-13', '2024-03-13 08:15:00']);
  });

  it('compares the calendar day of a UTC time in UTC', () => {
    // The 13th in UTC, still the 12th in local time.
    const utc = tx('utc', DateTime.parse('2024-03-13T01:00:00Z'));
    expect(kept([utc], periodBounds('Hoje', WEDNESDAY)).map((t) => t.id)).toEqual(['utc']);
    expect(kept([utc], periodBounds('Hoje', at(2024, 3, 12, 23)))).toEqual([]);
  });
});
