import type { DateTime } from '../../bosiness_logic/modelmoney/date_time.ts';
import type { WithdrawalProgress } from '../../bosiness_logic/saque/withdrawal.ts';

const KWANZA_PREFIX = 'AOA \u00a0';

// The number symbols of "pt", to which pt_AO falls back: "." between thousands, "," before decimals.
const KWANZA_DIGITS = new Intl.NumberFormat('pt', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: 'always',
});

/** "AOA " + a no-break space + 1.234,50; a negative amount gets "-" before the prefix. */
export function currencyFormat(amount: number): string {
  return `${amount < 0 ? '-' : ''}${KWANZA_PREFIX}${KWANZA_DIGITS.format(Math.abs(amount))}`;
}

const PERCENT = new Intl.NumberFormat('pt', { style: 'percent', maximumFractionDigits: 2 });

/** "Taxa da Plataforma (5%)" at a rate of 0.05. */
export function platformFeeLabel(rate: number): string {
  return `Taxa da Plataforma (${PERCENT.format(rate)})`;
}

const SHORT_MONTHS = Array.from({ length: 12 }, (_, month) =>
  new Intl.DateTimeFormat('pt-BR', { month: 'short', timeZone: 'UTC' }).format(Date.UTC(2000, month, 15)),
);

const two = (n: number) => String(n).padStart(2, '0');

/** "05 mar., 2024 - 14:07": the pt-BR pattern "dd MMM, yyyy - HH:mm", in the moment's own zone. */
export function formatTransactionDate(timestamp: DateTime): string {
  const { year, month, day, hour, minute } = timestamp.fields();
  return `${two(day)} ${SHORT_MONTHS[month - 1]}, ${String(year).padStart(4, '0')} - ${two(hour)}:${two(minute)}`;
}

/** The history badge: the first two characters of the sender's name in upper case, or what there is. */
export function senderBadge(senderName: string): string {
  return Array.from(senderName).slice(0, 2).join('').toUpperCase();
}

/** What a withdrawal's row says of its request. */
export function withdrawalProgressLabel(progress: WithdrawalProgress): string {
  if (progress.status === 'pending') return 'Pendente';
  if (progress.status === 'completed') return 'Pago';
  return progress.reason === '' ? 'Recusado' : `Recusado: ${progress.reason}`;
}
