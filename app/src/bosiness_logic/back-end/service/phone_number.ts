const ANGOLA = '+244';
/** An Angolan mobile number without its country code: nine digits, the first a 9. */
const ANGOLAN_MOBILE = /^9\d{8}$/;
/** What people put between the digits of a number they type or copy. */
const SEPARATORS = /[\s\-.()/]/g;

/**
 * The E.164 form of an Angolan mobile number as a provider would type it ("923 456 789", "+244 923456789",
 * "00244 923-456-789"); null for anything that cannot be one. Only mobiles: the code comes by SMS.
 */
export function toAngolanE164(typed: string): string | null {
  let digits = typed.replace(SEPARATORS, '');
  if (digits.startsWith('00')) digits = `+${digits.slice(2)}`;
  else if (!digits.startsWith('+') && digits.length > 9) digits = `+${digits}`;
  if (digits.startsWith(ANGOLA)) digits = digits.slice(ANGOLA.length);
  else if (digits.startsWith('+')) return null;
  return ANGOLAN_MOBILE.test(digits) ? ANGOLA + digits : null;
}

/** "+244923456789" as people read it: "+244 923 456 789". */
export function displayPhone(e164: string): string {
  const national = e164.slice(ANGOLA.length);
  return `${ANGOLA} ${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`;
}
