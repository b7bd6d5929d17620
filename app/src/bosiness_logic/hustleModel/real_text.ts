/**
 * The shortest decimal text that reads back as the same real number, keeping
 * ".0" on whole numbers: 500 gives "500.0", 99.99 gives "99.99".
 */
export function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
