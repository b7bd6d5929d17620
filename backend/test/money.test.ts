import { describe, expect, it } from 'vitest';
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

describe('money arithmetic', () => {
  it.each(AVAILABLE)('leaves %s less the fee as %s', (total, available) => {
    expect(availableBalance(total)).toBe(available);
  });

  it('takes five per cent as the fee', () => {
    expect(platformFee(200)).toBe(10);
    expect(platformFee(7)).toBe(0.35000000000000003);
  });

  it('sums amounts in the order given, debits included', () => {
    expect(totalBalance([150, 0.1, 0.2])).toBe(150.29999999999998);
    expect(totalBalance([5000, -1250.5])).toBe(3749.5);
    expect(totalBalance([])).toBe(0);
  });
});
