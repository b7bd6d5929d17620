import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { displayError } from '@quilvaro/backend';
import { AuthMethod } from '../../bosiness_logic/back-end/service/auth_method.ts';
import { useRefreshUser } from '../../bosiness_logic/back-end/service/providersid.ts';
import { SIGNUP_PHOTO_NOT_SENT, SUCCESS } from '../../bosiness_logic/back-end/service/auth_messages.ts';
import { preloadWhenIdle, pushScreen, pushScreens } from '../../platform/lazyScreen.tsx';
import { useNav } from '../../platform/nav.tsx';
import { useSubmit } from '../../platform/useSubmit.ts';
import { appSettings } from '../../platform/settings.ts';
import { HOME_SCREEN, LOGIN_SCREEN, PHONE_VERIFICATION_SCREEN } from '../../screens.ts';
import { FormFields, type FieldDefinition } from '../../utils/FormFields.tsx';
import { pickImage } from '../../utils/pickImage.ts';
import { showSnackBar } from '../../utils/showSnackBar.ts';
import { useForm } from '../../utils/useForm.ts';
import { useObjectUrl } from '../../utils/useObjectUrl.ts';
import { useUploadProgress } from '../../utils/useUploadProgress.ts';
import { UploadProgress } from '../../widget/UploadProgress.tsx';
import { Politica_de_privacidade } from '../iner/Politica_de_privacidade.tsx';
import { Termos_de_Uso } from '../iner/Termos_de_Uso.tsx';
import { AccentButton } from './AccentButton.tsx';
import { EMAIL_FIELD } from './emailField.ts';
import { BIO_LIMIT, NAME_LIMIT } from './profileLimits.ts';
import {
  validateBio,
  validateEmail,
  validateFullName,
  validatePhoneNumber,
  validateSignUpPassword,
} from './validators.ts';
import './account.css';
import { IonIcon } from '../../widget/ionicChrome.ts';

const rules = {
  fullName: validateFullName,
  phoneNumber: validatePhoneNumber,
  email: validateEmail,
  password: validateSignUpPassword,
  bio: validateBio,
};

const fields: readonly FieldDefinition<keyof typeof rules>[] = [
  {
    name: 'fullName',
    label: 'Nome completo',
    hint: 'Digite seu nome completo',
    autocomplete: 'name',
    autocapitalize: 'words',
    ...NAME_LIMIT,
  },
  {
    name: 'phoneNumber',
    label: 'Número de telemóvel',
    hint: 'Digite seu número de telemóvel',
    type: 'tel',
    inputMode: 'tel',
    autocomplete: 'tel',
  },
  EMAIL_FIELD,
  { name: 'password', label: 'Senha', hint: 'Digite sua senha', type: 'password', autocomplete: 'new-password' },
  { name: 'bio', label: 'Bio', hint: 'Digite sua bio', rows: 3, ...BIO_LIMIT },
];

export const INCOMPLETE_SIGN_UP = 'Please fill all fields and select an image';

/** Creates a provider account with a photo, then opens the shell on top. */
export function SingupScreen() {
  const nav = useNav();
  const refreshUser = useRefreshUser();
  const form = useForm(rules);
  const [image, setImage] = useState<Uint8Array | null>(null);
  const submit = useSubmit();
  const imageUrl = useObjectUrl(image);
  const upload = useUploadProgress();
  useEffect(() => preloadWhenIdle(HOME_SCREEN, PHONE_VERIFICATION_SCREEN), []);

  const selectImage = async () => {
    const picked = await pickImage();
    if (picked !== null) setImage(picked);
  };

  const singupUser = () => {
    const valid = form.validate();
    if (!valid || image === null) {
      showSnackBar(INCOMPLETE_SIGN_UP);
      return;
    }
    const input = { ...form.values, file: image };
    submit.run(
      () => new AuthMethod().singupUser(input, upload.onProgress),
      (outcome) => {
        upload.clear();
        const res = outcome.ok ? outcome.value : displayError(outcome.error);
        if (res === SUCCESS || res === SIGNUP_PHOTO_NOT_SENT) {
          // Without its photo the account is still made: he is told, and goes on.
          if (res === SIGNUP_PHOTO_NOT_SENT) showSnackBar(res, 'warning');
          refreshUser();
          // The new account has no number clients can reach him at yet: he is asked to verify one over the shell.
          pushScreens(nav, [HOME_SCREEN, PHONE_VERIFICATION_SCREEN]);
        } else showSnackBar(res);
      },
    );
  };

  const navigateToLogin = () => pushScreen(nav, LOGIN_SCREEN, {});
  const navigateToPrivacidade = () => nav.push(<Politica_de_privacidade />);
  const navigateToUso = () => nav.push(<Termos_de_Uso />);

  return (
    <IonPage>
      <IonContent>
        <div className="account-page signup-page">
          <h1 className="visually-hidden">Criar conta</h1>
          <div style={{ height: 40 }} />
          <div className="signup-photo">
            <img
              src={imageUrl ?? appSettings().defaultProfilePicUrl}
              alt={imageUrl === null ? 'Sem foto' : 'Foto escolhida'}
              className="signup-avatar"
            />
            <IonButton
              fill="clear"
              className="signup-photo-button"
              aria-label="Escolher foto"
              onClick={() => void selectImage()}
            >
              <IonIcon slot="icon-only" icon={camera} />
            </IonButton>
          </div>
          {upload.fraction === null ? (
            <div style={{ height: 24 }} />
          ) : (
            <UploadProgress className="signup-upload" fraction={upload.fraction} />
          )}
          <FormFields form={form} fields={fields} gap={24} />
          <div style={{ height: 30 }} />
          <AccentButton
            label="Criar conta"
            isLoading={submit.running}
            uploaded={upload.fraction}
            onClick={singupUser}
          />
          <div style={{ height: 16 }} />
          <p className="signup-consent">Ao criar a sua conta está a concordar com as</p>
          <div style={{ height: 4 }} />
          <p className="signup-consent-links">
            <button type="button" className="legal-link" onClick={navigateToPrivacidade}>
              políticas de privacidade
            </button>
            <button type="button" className="legal-link" onClick={navigateToUso}>
              {' e térmos de uso.'}
            </button>
          </p>
          <div style={{ height: 30 }} />
          <p className="account-switch">
            Já possui uma conta?{' '}
            <button type="button" className="account-link" onClick={navigateToLogin}>
              Entrar.
            </button>
          </p>
          <div style={{ height: 40 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}
