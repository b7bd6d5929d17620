/** The platform's share of a provider's balance. */
export const PLATFORM_FEE_RATE = 0.05;

/** Why a withdrawal is refused, on the app and on the server alike. */
export const INSUFFICIENT_FUNDS = 'Insufficient funds for withdrawal';

/** The sum of a user's transaction amounts, credits and debits alike, in the order given. */
export function totalBalance(amounts: Iterable<number>): number {
  let total = 0.0;
  for (const amount of amounts) total += amount;
  return total;
}

export function platformFee(total: number): number {
  return total * PLATFORM_FEE_RATE;
}

/** What may be withdrawn: the total less the fee, computed in this form so both sides agree to the bit. */
export function availableBalance(total: number): number {
  return total - platformFee(total);
}

/** The "senderName" of the money moving between a provider and his bank: withdrawals and their refunds. */
export const WITHDRAWAL_SENDER_NAME = 'Bank Withdrawal';

/** A pay-out request's "status": filed pending by the app, then paid or refused by the operator. */
export const WITHDRAWAL_STATUS = { pending: 'pending', completed: 'completed', failed: 'failed' } as const;

/** "AO06...1234": the first and last four characters of a text longer than eight. */
export function maskIban(iban: string): string {
  const chars = Array.from(iban);
  return chars.length <= 8 ? iban : `${chars.slice(0, 4).join('')}...${chars.slice(-4).join('')}`;
}

const REFUND_ID_SUFFIX = '-refund';

/**
 * The id of the credit that returns a refused request's money: derived from the request's, so that a
 * second refusal would have to write the same document and cannot pay twice.
 */
export const refundTransactionId = (withdrawalId: string) => `${withdrawalId}${REFUND_ID_SUFFIX}`;

/**
 * The "description" of a refund as the provider reads it among his transactions: the account the money
 * was meant for and a short reference of his request, never its whole id.
 */
export const refundDescription = (withdrawalId: string, iban: string, reason: string) =>
  `Devolução do pedido de saque para ${maskIban(iban)} (ref. ${withdrawalId.slice(0, 8)}): ${reason}`;

/** Whether `id` is one only the operator writes: a refund's, or one a refund would take. */
export const isRefundId = (id: string) => id.endsWith(REFUND_ID_SUFFIX);
