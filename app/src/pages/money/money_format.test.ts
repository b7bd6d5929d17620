import { describe, expect, it } from 'vitest';
import { DateTime } from '../../bosiness_logic/modelmoney/date_time.ts';
import { PLATFORM_FEE_RATE } from '@quilvaro/backend/model';
import { currencyFormat, formatTransactionDate, platformFeeLabel, senderBadge } from './money_format.ts';

/** The rule itself, for numbers whose decimal form JavaScript writes exactly. */
function byRule(amount: number): string {
  const [whole, cents] = Math.abs(amount).toFixed(2).split('.') as [string, string];
  return `${amount < 0 ? '-' : ''}AOA \u00a0${whole.replace(/\B(?=(\d{3})+$)/g, '.')},${cents}`;
}

describe('currencyFormat', () => {
  it.each<[number, string]>([
    [0, 'AOA \u00a00,00'],
    [1234.5, 'AOA \u00a01.234,50'],
    [-150, '-AOA \u00a0150,00'],
    [997.4975, 'AOA \u00a0997,50'],
    [1e9, 'AOA \u00a01.000.000.000,00'],
    [999.999, 'AOA \u00a01.000,00'],
    [5, 'AOA \u00a05,00'],
  ])('formats %d as "%s"', (amount, text) => {
    expect(currencyFormat(amount)).toBe(text);
  });

  it.each([0, 1234.5, -150, 1e9, 12.34, 1234567.89, -0.5])('agrees with the rule for %d', (amount) => {
    expect(currencyFormat(amount)).toBe(byRule(amount));
  });
});

describe('formatTransactionDate', () => {
  it.each<[string, string]>([
    ['2024-03-05T14:07:09.120', '05 mar., 2024 - 14:07'],
    ['2024-12-31T00:00:00.000', '31 dez., 2024 - 00:00'],
    ['2024-05-01T09:05:00.000Z', '01 mai., 2024 - 09:05'],
  ])('writes %s as "%s"', (text, shown) => {
    expect(formatTransactionDate(DateTime.parse(text))).toBe(shown);
  });
});

describe('senderBadge', () => {
  it.each([
    ['João Baptista', 'JO'],
    ['ana', 'AN'],
    ['B', 'B'],
    ['', ''],
    ['émile', 'ÉM'],
  ])('gives "%s" the badge "%s"', (name, badge) => {
    expect(senderBadge(name)).toBe(badge);
  });
});

describe('platformFeeLabel', () => {
  it.each([
    [PLATFORM_FEE_RATE, 'Taxa da Plataforma (5%)'],
    [0.025, 'Taxa da Plataforma (2,5%)'],
    [0.1, 'Taxa da Plataforma (10%)'],
  ])('labels the rate %s "%s"', (rate, label) => {
    expect(platformFeeLabel(rate)).toBe(label);
  });
});
