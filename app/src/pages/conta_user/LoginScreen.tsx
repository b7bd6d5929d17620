import { useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { AuthMethod } from '../../bosiness_logic/back-end/service/auth_method.ts';
import { useRefreshUser } from '../../bosiness_logic/back-end/service/providersid.ts';
import { SUCCESS } from '../../bosiness_logic/back-end/service/auth_messages.ts';
import { MyHomePage } from '../../bottonbar/MyHomePage.tsx';
import { useKeyboardHandling } from '../../platform/keyboardLift.ts';
import { debugLog } from '../../platform/log.ts';
import { useNav } from '../../platform/nav.tsx';
import { FormFields, type FieldDefinition } from '../../utils/FormFields.tsx';
import { showSnackBar } from '../../utils/showSnackBar.ts';
import { useForm } from '../../utils/useForm.ts';
import { AccentButton } from './AccentButton.tsx';
import { EMAIL_FIELD } from './emailField.ts';
import { SingupScreen } from './SingupScreen.tsx';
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
  const [isLoading, setIsLoading] = useState(false);
  const page = useRef<HTMLDivElement>(null);
  useKeyboardHandling(page);

  const loginUser = async () => {
    if (!form.validate()) return;
    setIsLoading(true);
    const res = await new AuthMethod().loginUser(form.values.email, form.values.password);
    debugLog(`Resposta da autenticação: ${res}`);
    setIsLoading(false);
    if (res === SUCCESS) {
      refreshUser();
      navigateToHome();
      form.clear();
    } else {
      showSnackBar(res);
    }
  };

  const navigateToHome = () => nav.push(<MyHomePage />);
  const navigateToSignUp = () => nav.push(<SingupScreen />);

  return (
    <IonPage>
      <IonContent>
        <div ref={page} className="account-page login-page">
          <div className="flex-space" />
          <img className="login-logo" src="assets/image/logo.png" alt="Quilvaro" width={100} height={100} />
          <div style={{ height: 64 }} />
          <FormFields form={form} fields={fields} gap={24} />
          <div style={{ height: 24 }} />
          <AccentButton label="Entrar" isLoading={isLoading} onClick={() => void loginUser()} />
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
