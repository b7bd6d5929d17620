// Apart from the sign-in texts, which the first screen loads: these come with the verification screen.
export const PHONE_INVALID = 'Número inválido: digite um número de telemóvel angolano de 9 dígitos, como 923 456 789.';
export const CODE_REQUIRED = 'Digite o código de 6 dígitos que recebeu por SMS.';
export const PHONE_VERIFIED = 'Número verificado com sucesso!';

/** What a refused phone verification says, by the auth service's code: sending a code, then confirming it. */
export const PHONE_START_ERRORS: Readonly<Record<string, string>> = {
  'invalid-phone-number': PHONE_INVALID,
  'credential-already-in-use': 'Este número já está associado a outra conta.',
  'no-current-user': 'A sua sessão terminou. Entre novamente na sua conta.',
};
/** Sending refused by the limit on codes per hour: when he may surely ask again, in the phone's time. */
export const tooManyCodes = (retryAt: Date) =>
  `Foram pedidos demasiados códigos. Pode pedir um novo código a partir das ${retryAt.toLocaleTimeString('pt-PT', {
    hour: '2-digit',
    minute: '2-digit',
  })}.`;
export const PHONE_CONFIRM_ERRORS: Readonly<Record<string, string>> = {
  ...PHONE_START_ERRORS,
  'invalid-verification-code': 'Código incorreto. Verifique o SMS e tente novamente.',
  'code-expired': 'O código expirou. Peça um novo código.',
  'too-many-requests': 'Demasiadas tentativas com um código errado. Peça um novo código.',
};
