import { describe, expect, it } from 'vitest';
import { sumValues } from '../src/aggregate.ts';
import { availableBalance, platformFee, totalBalance } from '../src/model/money.ts';

/**
 * Literal results, chosen where `total × (1 − rate)` differs from `total − total × rate` in the last bit:
 * the app's check and the server's must agree with each other to the bit, so the form is pinned here.
 */
const AVAILABLE: [total: number, available: number][] = [
  [7, 6.65],
  [33.33, 31.6635],
  [12345.67, 11728.3865],
  [3, 2.85],
  [100, 95],
  [0, 0],
];

/**
 * Amounts, credits and debits, whose float sum depends on the order of adding, and that sum in the order given:
 * a backend's sum must be, to the bit, what a loop over the transactions read in that order gave.
 */
const SUMS: [amounts: number[], sum: number][] = [
  [[0.1, 0.2, 0.3], 0.6000000000000001],
  [[0.3, 0.2, 0.1], 0.6],
  [[150, 0.1, 0.2], 150.29999999999998],
  [[0.2, 0.1, 150], 150.3],
  [[1e16, 1, -1e16], 0],
  [[1, 1e16, -1e16], 0],
  [[1e16, -1e16, 1], 1],
  [[5000, -1250.5], 3749.5],
  [[], 0],
];

function loopSum(amounts: readonly number[]): number {
  let total = 0.0;
  for (const amount of amounts) total += amount;
  return total;
}

describe('money arithmetic', () => {
  it.each(AVAILABLE)('leaves %s less the fee as %s', (total, available) => {
    expect(availableBalance(total)).toBe(available);
  });

  it('takes five per cent as the fee', () => {
    expect(platformFee(200)).toBe(10);
    expect(platformFee(7)).toBe(0.35000000000000003);
  });

  it.each(SUMS)('adds %j in the order given to %s, as a loop over them does', (amounts, sum) => {
    expect(loopSum(amounts)).toBe(sum);
    expect(totalBalance(sumValues(amounts))).toBe(sum);
  });
});
