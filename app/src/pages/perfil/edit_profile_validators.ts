/** The start of the message of a required field, followed by the field's name. */
const REQUIRED_FIELD = 'Por favor digite seu ';

/** Whole-text match, case-sensitive; "\w" is ASCII only, as on the clients' app. */
export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

/** The message for a field left empty (blanks count as empty), or null. */
export function validateField(value: string, fieldName: string): string | null {
  return value.trim() === '' ? REQUIRED_FIELD + fieldName : null;
}

/** Tests the text as typed: a blank at either end makes the address invalid, though it would be trimmed. */
export function validateEmail(value: string): string | null {
  if (value.trim() === '') return 'Por favor digite seu e-mail';
  return EMAIL_PATTERN.test(value) ? null : 'Por favor digite um e-mail válido';
}
