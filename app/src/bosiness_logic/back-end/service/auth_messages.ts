export const SUCCESS = 'success';
export const EMPTY_FIELDS = 'Por favor preencha todos os campos';
export const NOT_SIGNED_IN = 'Usuário não está autenticado';
/** What log-in says once the app has started afresh after the account was deleted. */
export const ACCOUNT_DELETED = 'Conta apagada.';
/** A photo that could not reach the store: no network, or no end in time. */
export const PHOTO_NOT_SENT = 'Não foi possível enviar a foto. Verifique a ligação à internet e tente de novo.';
/** Before the store's own reason, when it refused a chat photo. */
export const PHOTO_REFUSED_PREFIX = 'A foto não foi enviada: ';
/** Sign-up's answer when the account and profile were made but the chosen photo was not stored. */
export const SIGNUP_PHOTO_NOT_SENT = 'A conta foi criada, mas a foto não foi enviada. Pode alterá-la no perfil.';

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
