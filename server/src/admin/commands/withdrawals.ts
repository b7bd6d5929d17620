import { maskIban } from '@quilvaro/backend/model';
import type { PendingPayout } from '../../money/payouts.ts';
import { payoutDone } from '../../money/payouts.ts';
import { payoutCommand } from './payout-desk.ts';
import { flag, optionalFlag, readText, switchFlag, UsageError } from './flags.ts';

const NOT_COVERED = 'NOT COVERED by the balance';

const money = (amount: number) => `${amount.toFixed(2)} AOA`;

/** One line per request, for the operator to read. */
function payoutLine(payout: PendingPayout): string {
  const fields = [
    payout.id,
    payout.requestedAt,
    payout.name || `(no profile: ${payout.userId})`,
    maskIban(payout.iban),
    money(payout.amount),
    `available ${money(payout.available)}`,
  ];
  return fields.join('  ') + (payout.covered ? '' : `  ${NOT_COVERED}`);
}

/**
 * A CSV cell (RFC 4180); its numbers are sums of money, with their cents. Text a spreadsheet would run as a
 * formula gets a leading "'": names and IBANs are typed by providers, and this file is opened by the bank's staff.
 */
function csvCell(value: string | number | boolean): string {
  if (typeof value === 'number') return value.toFixed(2);
  const text = typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Spreadsheets take the file for UTF-8, accents and all, only when it starts with a byte-order mark. */
const BYTE_ORDER_MARK = '\uFEFF';
const CSV_LINE_END = '\r\n';

const CSV_HEADER = ['id', 'requested_at', 'user_id', 'name', 'iban', 'amount', 'available', 'covered'];

function csvLine(payout: PendingPayout): string {
  return [
    payout.id,
    payout.requestedAt,
    payout.userId,
    payout.name,
    payout.iban,
    payout.amount,
    payout.available,
    payout.covered,
  ]
    .map(csvCell)
    .join(',');
}

export const withdrawalsCommand = payoutCommand({
  name: 'withdrawals',
  summary:
    "writes nothing: lists the pending withdrawal requests oldest first, with the account's name, masked IBAN, amount and available balance, and flags those the balance does not cover",
  example: '--csv',
  flags: { csv: switchFlag("CSV for the bank's batch file instead, with the whole IBAN") },
  async run(values, desk, { print, write }) {
    const payouts = await desk.pendingPayouts();
    if (values.csv) {
      const lines = [CSV_HEADER.join(','), ...payouts.map(csvLine)];
      write(BYTE_ORDER_MARK + lines.map((line) => line + CSV_LINE_END).join(''));
      return;
    }
    if (payouts.length === 0) print('No pending withdrawals');
    for (const payout of payouts) print(payoutLine(payout));
  },
});

const idFlag = flag('<withdrawal id>', 'the id of the pending request (from withdrawals)', readText);

export const withdrawalCompleteCommand = payoutCommand({
  name: 'withdrawal complete',
  summary:
    'marks a pending withdrawal request paid: its "status" becomes "completed"; the local server keeps the bank\'s reference with the decision',
  example: '--id <withdrawal id> --reference TRF-2025-000123',
  flags: {
    id: idFlag,
    reference: optionalFlag('<text>', "the bank's reference of the payment, listed by audit", readText),
  },
  async run(values, desk, { print }) {
    if (values.reference !== undefined && !desk.decided) {
      throw new UsageError('--reference is kept by the local server only, not on a Firebase project');
    }
    const settled = await desk.settlePayout(values.id, { status: 'completed' });
    await desk.decided?.('withdrawal complete', values.id, values.reference ? `reference ${values.reference}` : '');
    print(payoutDone(values.id, settled) + (values.reference ? `, bank reference ${values.reference}` : ''));
  },
});

export const withdrawalFailCommand = payoutCommand({
  name: 'withdrawal fail',
  summary:
    'refuses a pending withdrawal request with a reason and returns its money to the provider with a credit, in one transaction',
  example: '--id <withdrawal id> --reason "IBAN inexistente"',
  flags: {
    id: idFlag,
    reason: flag('<text>', 'why the bank did not pay it, shown to the provider', readText),
  },
  async run(values, desk, { print }) {
    const settled = await desk.settlePayout(values.id, { status: 'failed', reason: values.reason });
    await desk.decided?.('withdrawal fail', values.id, `reason ${values.reason}`);
    print(payoutDone(values.id, settled));
  },
});
