import { useEffect, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { displayError } from '@quilvaro/backend';
import { AuthMethod } from '../../bosiness_logic/back-end/service/auth_method.ts';
import { useRefreshUser } from '../../bosiness_logic/back-end/service/providersid.ts';
import { SUCCESS } from '../../bosiness_logic/back-end/service/auth_messages.ts';
import { useKeyboardHandling } from '../../platform/keyboardLift.ts';
import { debugLog } from '../../platform/log.ts';
import { preloadWhenIdle, pushScreen } from '../../platform/lazyScreen.tsx';
import { takeRestartMessage } from '../../platform/restart.ts';
import { useNav } from '../../platform/nav.tsx';
import { useSubmit } from '../../platform/useSubmit.ts';
import { HOME_SCREEN, SIGN_UP_SCREEN } from '../../screens.ts';
import { FormFields, type FieldDefinition } from '../../utils/FormFields.tsx';
import { showSnackBar } from '../../utils/showSnackBar.ts';
import { useForm } from '../../utils/useForm.ts';
import { AccentButton } from './AccentButton.tsx';
import { EMAIL_FIELD } from './emailField.ts';
import { validateEmail, validateLoginPassword } from './validators.ts';
import './account.css';

const rules = { email: validateEmail, password: validateLoginPassword };

const fields: readonly FieldDefinition<keyof typeof rules>[] = [
  EMAIL_FIELD,
  {
    name: 'password',
    label: 'Palavra-passe',
    hint: 'Digite sua palavra-passe',
    type: 'password',
    autocomplete: 'current-password',
  },
];

/** Signs a provider in with e-mail and password, then opens the shell on top. */
export function LoginScreen() {
  const nav = useNav();
  const refreshUser = useRefreshUser();
  const form = useForm(rules);
  const submit = useSubmit();
  const page = useRef<HTMLDivElement>(null);
  useKeyboardHandling(page);
  useEffect(() => preloadWhenIdle(HOME_SCREEN, SIGN_UP_SCREEN), []);
  useEffect(() => {
    const message = takeRestartMessage();
    if (message !== null) showSnackBar(message);
  }, []);

  const loginUser = () => {
    if (!form.validate()) return;
    const { email, password } = form.values;
    submit.run(
      () => new AuthMethod().loginUser(email, password),
      (outcome) => {
        const res = outcome.ok ? outcome.value : displayError(outcome.error);
        debugLog(`Resposta da autenticação: ${res}`);
        if (res === SUCCESS) {
          refreshUser();
          navigateToHome();
          form.clear();
        } else {
          showSnackBar(res);
        }
      },
    );
  };

  const navigateToHome = () => pushScreen(nav, HOME_SCREEN, {});
  const navigateToSignUp = () => pushScreen(nav, SIGN_UP_SCREEN, {});

  return (
    <IonPage>
      <IonContent>
        <div ref={page} className="account-page login-page">
          <h1 className="visually-hidden">Entrar</h1>
          <div className="flex-space" />
          <img className="login-logo" src="assets/image/logo.png" alt="Quilvaro" width={100} height={100} />
          <div style={{ height: 64 }} />
          <FormFields form={form} fields={fields} gap={24} onSubmit={loginUser} />
          <div style={{ height: 24 }} />
          <AccentButton label="Entrar" isLoading={submit.running} onClick={loginUser} />
          <div style={{ height: 12 }} />
          <div className="flex-space" />
          <p className="account-switch">
            Não tem uma conta?{' '}
            <button type="button" className="account-link" onClick={navigateToSignUp}>
              Criar conta.
            </button>
          </p>
          <div style={{ height: 20 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
