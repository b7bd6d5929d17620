import { DateTime } from '../../bosiness_logic/modelmoney/date_time.ts';
import type { StampBounds } from '../../bosiness_logic/modelmoney/money_transaction_service.ts';

export const PERIOD_CHIPS = ['Todos', 'Hoje', 'Semana', 'Mês'] as const;

const DAY_MICROS = 86_400_000_000n;

/** The date part of a stamp: "2024-03-05". */
const dateText = (day: DateTime) => day.toIsoString().slice(0, 10);

/**
 * The bounds of the period of `filter` on "timestamp" as stored (text, which the backend compares as text), with
 * the local time `now` as the reference: "Hoje" is every stamp of today's calendar date; "Semana" and "Mês" are
 * strictly after local midnight of this Monday or of the first of the month, with no upper bound. Anything else
 * keeps all. The app writes every stamp in one form, in which text order is time order.
 */
export function periodBounds(filter: string, now: DateTime = DateTime.now()): StampBounds {
  const { year, month, day } = now.fields();
  const today = DateTime.localMidnight(year, month, day);
  switch (filter) {
    case 'Hoje': {
      // "~" sorts after every character a stamp holds: past every stamp of yesterday, "Z" forms included.
      const yesterday = dateText(DateTime.localMidnight(year, month, day - 1));
      return { after: `${yesterday}~`, before: dateText(DateTime.localMidnight(year, month, day + 1)) };
    }
    case 'Semana': {
      // Monday is weekday 1, Sunday 7; the week starts that many whole days before today.
      const weekday = today.toDate().getDay() || 7;
      return { after: new DateTime(today.micros - BigInt(weekday - 1) * DAY_MICROS).toIsoString() };
    }
    case 'Mês':
      return { after: DateTime.localMidnight(year, month, 1).toIsoString() };
    default:
      return {};
  }
}
