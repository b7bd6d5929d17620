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
