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
