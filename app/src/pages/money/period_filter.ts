import { DateTime } from '../../bosiness_logic/modelmoney/date_time.ts';
import type { MoneyTransaction } from '../../bosiness_logic/modelmoney/money_transaction.ts';

export const PERIOD_CHIPS = ['Todos', 'Hoje', 'Semana', 'Mês'] as const;

const DAY_MICROS = 86_400_000_000n;

/**
 * The entries of `list` in the period of `filter`, in their order, with the local time `now` as
 * the reference: "Hoje" is today's calendar date; "Semana" and "Mês" are strictly after local
 * midnight of this Monday or of the first of the month, with no upper bound. Anything else keeps all.
 */
export function filterTransactionsByPeriod(
  list: readonly MoneyTransaction[],
  filter: string,
  now: DateTime = DateTime.now(),
): MoneyTransaction[] {
  const { year, month, day } = now.fields();
  const today = DateTime.localMidnight(year, month, day);
  switch (filter) {
    case 'Hoje':
      return list.filter((t) => {
        const f = t.timestamp.fields();
        return f.year === year && f.month === month && f.day === day;
      });
    case 'Semana': {
      // Monday is weekday 1, Sunday 7; the week starts that many whole days before today.
      const weekday = today.toDate().getDay() || 7;
      const startOfWeek = new DateTime(today.micros - BigInt(weekday - 1) * DAY_MICROS);
      return list.filter((t) => t.timestamp.isAfter(startOfWeek));
    }
    case 'Mês': {
      const startOfMonth = DateTime.localMidnight(year, month, 1);
      return list.filter((t) => t.timestamp.isAfter(startOfMonth));
    }
    default:
      return [...list];
  }
}
