export const SUCCESS = 'success';
export const EMPTY_FIELDS = 'Por favor preencha todos os campos';
export const NOT_SIGNED_IN = 'Usuário não está autenticado';

/** What a refused log-in says, by the auth service's code. */
export const LOGIN_ERRORS: Readonly<Record<string, string>> = {
  'user-not-found': 'Não há usuário com estas credenciais. O usuário pode ter sido removido.',
  'wrong-password': 'Senha incorreta!',
  'invalid-email': 'Email inválido',
  'user-disabled': 'Este usuário foi desativado',
  'too-many-requests': 'Muitas tentativas de login. Aguarde um pouco e tente novamente.',
};
export const LOGIN_ERROR_OTHER = 'Ocorreu um erro ao fazer o login';

/** What a refused account creation says, by the auth service's code. */
export const SIGNUP_ERRORS: Readonly<Record<string, string>> = {
  'invalid-email': 'O email está mal formatado.',
  'weak-password': 'Password deve ter ao menos 6 caracteres',
  'email-already-in-use': 'Este email já está em uso',
  'too-many-requests': 'Muitas tentativas. Aguarde um pouco e tente novamente.',
};
export const SIGNUP_ERROR_OTHER = 'Ocorreu um erro ao criar a conta.';

export const PHONE_INVALID = 'Número inválido: digite um número de telemóvel angolano de 9 dígitos, como 923 456 789.';
export const CODE_REQUIRED = 'Digite o código de 6 dígitos que recebeu por SMS.';
export const PHONE_VERIFIED = 'Número verificado com sucesso!';

/** What a refused phone verification says, by the auth service's code: sending a code, then confirming it. */
export const PHONE_START_ERRORS: Readonly<Record<string, string>> = {
  'invalid-phone-number': PHONE_INVALID,
  'too-many-requests': 'Foram pedidos demasiados códigos. Aguarde alguns minutos e tente novamente.',
  'credential-already-in-use': 'Este número já está associado a outra conta.',
  'no-current-user': 'A sua sessão terminou. Entre novamente na sua conta.',
};
export const PHONE_CONFIRM_ERRORS: Readonly<Record<string, string>> = {
  ...PHONE_START_ERRORS,
  'invalid-verification-code': 'Código incorreto. Verifique o SMS e tente novamente.',
  'code-expired': 'O código expirou. Peça um novo código.',
  'too-many-requests': 'Demasiadas tentativas com um código errado. Peça um novo código.',
};
