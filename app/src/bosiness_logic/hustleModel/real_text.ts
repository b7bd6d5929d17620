/**
 * The shortest decimal text that reads back as the same real number, keeping
 * ".0" on whole numbers: 500 gives "500.0", 99.99 gives "99.99".
 */
export function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/**
 * An amount summed from many: rounded to cents first, so that binary fractions of a sum
 * (150 + 0.1 + 0.2) do not show, then written as `realText` writes it ("150.3", "150.0").
 */
export function centsText(value: number): string {
  return realText(Math.round(value * 100) / 100);
}
