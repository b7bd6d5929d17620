/** The e-mail field of log-in and sign-up. */
export const EMAIL_FIELD = {
  name: 'email',
  label: 'E-mail',
  hint: 'Digite seu e-mail',
  type: 'email',
  inputMode: 'email',
  autocomplete: 'email',
} as const;
