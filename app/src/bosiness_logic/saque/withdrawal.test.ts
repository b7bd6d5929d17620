import { describe, expect, it } from 'vitest';
import { withdrawalProgressFromMap, type WithdrawalProgress } from './withdrawal.ts';

describe('withdrawalProgressFromMap', () => {
  it.each<[string, Record<string, unknown>, WithdrawalProgress | null]>([
    ['a pending request', { status: 'pending', failureReason: null }, { status: 'pending' }],
    ['a paid request', { status: 'completed' }, { status: 'completed' }],
    [
      'a refusal with its reason',
      { status: 'failed', failureReason: 'IBAN inexistente' },
      { status: 'failed', reason: 'IBAN inexistente' },
    ],
    ['a refusal without a reason', { status: 'failed', failureReason: null }, { status: 'failed', reason: '' }],
    ['a refusal whose reason is not text', { status: 'failed', failureReason: 404n }, { status: 'failed', reason: '' }],
    ['a status it does not know', { status: 'paid' }, null],
    ['no status', {}, null],
  ])('reads %s', (_what, map, expected) => {
    expect(withdrawalProgressFromMap(map)).toStrictEqual(expected);
  });
});
