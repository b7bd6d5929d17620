const MIN_IBAN_LENGTH = 15;

/** Digits with an optional point, sign and exponent; no thousands separators, no "NaN" or "Infinity". */
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Only the length is checked: spaces count, and the country and check digits are the bank's to judge. */
export function ibanError(iban: string): string | null {
  if (iban === '') return 'Por favor insira o IBAN';
  if (Array.from(iban).length < MIN_IBAN_LENGTH) return 'IBAN inválido';
  return null;
}

/** The amount as typed, with "," read as "."; null when it is no finite number. */
export function parseAmount(text: string): number | null {
  const decimal = text.replaceAll(',', '.').trim();
  const amount = DECIMAL_NUMBER.test(decimal) ? Number(decimal) : NaN;
  return Number.isFinite(amount) ? amount : null;
}

export function amountError(text: string, availableBalance: number): string | null {
  if (text === '') return 'Por favor insira um valor';
  const amount = parseAmount(text);
  if (amount === null) return 'Valor inválido';
  if (amount <= 0) return 'O valor deve ser maior que zero';
  if (amount > availableBalance) return 'Saldo insuficiente';
  return null;
}
