/** E.164: "+", a country code that does not start with 0, at most fifteen digits in all. */
const E164 = /^\+[1-9]\d{1,14}$/;

export function isE164(phone: string): boolean {
  return E164.test(phone);
}
