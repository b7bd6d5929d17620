import { describe, expect, it } from 'vitest';
import { amountError, ibanError, parseAmount } from './withdrawal_form.ts';

describe('ibanError', () => {
  it.each<[string, string | null]>([
    ['', 'Por favor insira o IBAN'],
    ['AO060044000067', 'IBAN inválido'],
    ['AO0600440000672', null],
    ['               ', null],
    ['AO06004400006729503010102', null],
  ])('"%s" gives %s', (iban, message) => {
    expect(ibanError(iban)).toBe(message);
  });
});

describe('amountError', () => {
  const AVAILABLE = 997.4975;
  it.each<[string, string | null]>([
    ['', 'Por favor insira um valor'],
    ['   ', 'Valor inválido'],
    ['dez', 'Valor inválido'],
    ['1.000,50', 'Valor inválido'],
    ['NaN', 'Valor inválido'],
    ['Infinity', 'Valor inválido'],
    ['1e400', 'Valor inválido'],
    ['0', 'O valor deve ser maior que zero'],
    ['-5', 'O valor deve ser maior que zero'],
    ['10,5', null],
    [' 1e2 ', null],
    ['997.4975', null],
    ['997,50', 'Saldo insuficiente'],
    ['997.5075', 'Saldo insuficiente'],
  ])('"%s" gives %s', (text, message) => {
    expect(amountError(text, AVAILABLE)).toBe(message);
  });

  it('refuses every positive amount before the balance is known', () => {
    expect(amountError('0.01', 0)).toBe('Saldo insuficiente');
  });
});

describe('parseAmount', () => {
  it.each<[string, number | null]>([
    ['10,5', 10.5],
    ['1,5e3', 1500],
    ['.5', 0.5],
    ['5.', 5],
    ['1.000.50', null],
  ])('reads "%s" as %s', (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });
});
