/** A field's rule: the message to show under it, or null when the text passes. */
export type Validator = (value: string) => string | null;

/**
 * Builds a rule from a predicate that is true when the text is bad, so conditions passed in
 * describe the failure, not the valid case.
 */
const when =
  (fails: (value: string) => boolean, message: string): Validator =>
  (value) =>
    fails(value) ? message : null;

/**
 * Runs the rules in the order given and stops at the first message, so the order decides which one
 * the user sees.
 */
const firstOf =
  (...validators: Validator[]): Validator =>
  (value) => {
    for (const validator of validators) {
      const message = validator(value);
      if (message !== null) return message;
    }
    return null;
  };

const isEmpty = (value: string) => value === '';

/** Asks only for an "@" and a "." somewhere, in any order. */
const looksLikeEmail = (value: string) => value.includes('@') && value.includes('.');

/**
 * The message in validateSignUpPassword spells out the 6 by itself, so the two must change
 * together.
 */
export const MIN_PASSWORD_LENGTH = 6;

export const validateEmail = firstOf(
  when(isEmpty, 'Por favor digite seu e-mail'),
  when((value) => !looksLikeEmail(value), 'Por favor digite um e-mail válido'),
);

export const validateLoginPassword = when(isEmpty, 'Por favor digite sua palavra-passe');

export const validateFullName = when(isEmpty, 'Por favor digite seu nome');

export const validatePhoneNumber = when(isEmpty, 'Por favor digite seu número');

/**
 * '' is also shorter than 6, so the empty rule comes first to give its own message. "12345" passes
 * it and fails on length; "123456" gives null.
 */
export const validateSignUpPassword = firstOf(
  when(isEmpty, 'Por favor digite sua senha'),
  when((value) => value.length < MIN_PASSWORD_LENGTH, 'Senha deve ter pelo menos 6 caracteres'),
);

export const validateBio = when(isEmpty, 'Por favor digite sua bio');
