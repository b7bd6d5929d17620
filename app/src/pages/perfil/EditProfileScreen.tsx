/*
 * Reads the signed-in provider's profile into a form, lets him change it and pick a photo, and
 * stores the result. The form appears only once reading has succeeded, and saving is blocked until
 * then, so a failed read cannot lead to blank fields being stored. A save validates, sends the
 * trimmed values with the photo, refreshes the shared user and then closes the screen. Reading and
 * saving together make the screen busy, while the upload's fraction decides between a spinner and
 * a percentage.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonFab, IonFabButton } from '../../widget/ionicFab.ts';
import { camera, person, save } from 'ionicons/icons';
import { displayError } from '@quilvaro/backend';
import { AuthMethod } from '../../bosiness_logic/back-end/service/auth_method.ts';
import { NOT_SIGNED_IN, SUCCESS } from '../../bosiness_logic/back-end/service/auth_messages.ts';
import { readEditableProfile } from '../../bosiness_logic/back-end/service/profile.ts';
import { useUserProvider } from '../../bosiness_logic/back-end/service/providersid.ts';
import { signedInUser } from '../../bosiness_logic/back-end/service/session.ts';
import { useKeyboardHandling } from '../../platform/keyboardLift.ts';
import { debugLog } from '../../platform/log.ts';
import { useNav } from '../../platform/nav.tsx';
import { useSubmit } from '../../platform/useSubmit.ts';
import { FormFields, type FieldDefinition } from '../../utils/FormFields.tsx';
import { pickImage } from '../../utils/pickImage.ts';
import { showSnackBar } from '../../utils/showSnackBar.ts';
import { useForm } from '../../utils/useForm.ts';
import { useObjectUrl } from '../../utils/useObjectUrl.ts';
import { useUploadProgress } from '../../utils/useUploadProgress.ts';
import { UploadPercent } from '../../widget/UploadPercent.tsx';
import { UploadProgress } from '../../widget/UploadProgress.tsx';
import { BackTopBar } from '../../widget/BackTopBar.tsx';
import { NetworkImage } from '../../widget/NetworkImage.tsx';
import { EMAIL_FIELD } from '../conta_user/emailField.ts';
import { BIO_LIMIT, NAME_LIMIT } from '../conta_user/profileLimits.ts';
import { validateEmail, validateField } from './edit_profile_validators.ts';
import './EditProfileScreen.css';
import { IonIcon } from '../../widget/ionicChrome.ts';

/**
 * One validator per field, each returning null for an acceptable value. The keys are also the
 * field names, from which the Field type and the loading loop are derived.
 */
const rules = {
  fullName: (value: string) => validateField(value, 'Nome completo'),
  email: validateEmail,
  phoneNumber: (value: string) => validateField(value, 'Número de telefone'),
  // The bio is optional: any value passes, the empty one included.
  bio: () => null,
};
type Field = keyof typeof rules;
/**
 * Object.keys is typed as plain strings, hence the cast. A field added to the rules is then also
 * filled from the profile on loading, so the profile read has to supply it.
 */
const FORM_FIELDS = Object.keys(rules) as Field[];

/**
 * The inputs in the order shown. The Field type ties each name to a rule, but a rule without an
 * entry here would be validated with no input to correct it in.
 */
const fields: readonly FieldDefinition<Field>[] = [
  {
    name: 'fullName',
    label: 'Nome Completo',
    hint: 'Digite seu nome completo',
    autocomplete: 'name',
    autocapitalize: 'words',
    ...NAME_LIMIT,
  },
  // A browser trims what an e-mail input holds; the address is checked as typed, blanks included.
  { ...EMAIL_FIELD, type: 'text' },
  {
    name: 'phoneNumber',
    label: 'Número',
    hint: 'Digite seu número de telefone',
    type: 'tel',
    inputMode: 'tel',
    autocomplete: 'tel',
  },
  { name: 'bio', label: 'Bio', hint: 'Digite sua bio', rows: 3, ...BIO_LIMIT },
];

/** The signed-in provider changes his name, e-mail, phone number, bio and photo. */
export function EditProfileScreen() {
  const nav = useNav();
  const userProvider = useUserProvider();
  const form = useForm(rules);
  const { setValue } = form;
  const saving = useSubmit();
  const [reading, setReading] = useState(false);
  // Turns true only after a successful read, including one that found no document, and stays true
  // during a save so that the form is not replaced by the spinner.
  const [loaded, setLoaded] = useState(false);
  // Taken once, on the first render, to decide whether the form may be shown. Loading and saving
  // ask for the user again, because the session can end while the screen is open.
  const [signedIn] = useState(() => signedInUser() !== null);
  const [photoUrl, setPhotoUrl] = useState('');
  // The picked photo's bytes, kept in memory until a save sends them; null means that the stored
  // photo is kept.
  const [newPhoto, setNewPhoto] = useState<Uint8Array | null>(null);
  const newPhotoUrl = useObjectUrl(newPhoto);
  const upload = useUploadProgress();
  // Tells the asynchronous steps whether the screen is still there, so a late answer neither sets
  // state nor shows a message over another screen.
  const shown = useRef(true);
  const page = useRef<HTMLDivElement>(null);
  useKeyboardHandling(page);

  useEffect(() => {
    shown.current = true;
    const fetchUserData = async () => {
      setReading(true);
      const user = signedInUser();
      if (user === null) {
        setReading(false);
        showSnackBar(NOT_SIGNED_IN);
        return;
      }
      try {
        const profile = await readEditableProfile(user.uid);
        // The user may have gone back during the read, in which case its result is dropped.
        if (!shown.current) return;
        // Null means that the user has no profile document yet: the fields keep their initial
        // values and the form still opens, so that he can fill it in.
        if (profile !== null) {
          for (const field of FORM_FIELDS) setValue(field, profile[field]);
          setPhotoUrl(profile.photoUrl);
        }
        setLoaded(true);
        setReading(false);
      } catch (error) {
        debugLog(`Error loading data: ${displayError(error)}`);
        if (!shown.current) return;
        // Loaded stays false, so the screen falls back to its waiting text and the save button
        // remains disabled.
        setReading(false);
        showSnackBar(`Erro ao carregar dados: ${displayError(error)}`);
      }
    };
    void fetchUserData();
    return () => {
      shown.current = false;
    };
  }, [setValue]);

  const selectImage = async () => {
    try {
      const bytes = await pickImage();
      // Null means that nothing was chosen, and a photo picked earlier then stays in place.
      if (bytes !== null && shown.current) setNewPhoto(bytes);
    } catch (error) {
      debugLog(`Error selecting image: ${displayError(error)}`);
      if (shown.current) showSnackBar(`Erro ao selecionar imagem: ${displayError(error)}`);
    }
  };

  // Checks the session and the form before anything is sent. All texts are trimmed on the way out,
  // so '  Ana Lopes ' is stored as 'Ana Lopes', while the form itself keeps what was typed.
  const _saveProfile = () => {
    const user = signedInUser();
    if (user === null) {
      showSnackBar(NOT_SIGNED_IN);
      return;
    }
    if (!form.validate()) return;
    const { values } = form;
    saving.run(
      async () => {
        // An empty array in place of the file stands for no new photo, and the stored one is then
        // kept. The method reports a refusal by its returned text, so a call that did not throw
        // may still have failed.
        const result = await new AuthMethod().updateUserProfile(
          {
            bio: values.bio.trim(),
            email: values.email.trim(),
            file: newPhoto ?? new Uint8Array(),
            fullName: values.fullName.trim(),
            phoneNumber: values.phoneNumber.trim(),
            uid: user.uid,
          },
          upload.onProgress,
        );
        // Every screen, the chat's own name and photo among them, reads the profile from the provider.
        if (result === SUCCESS) {
          // Awaited so that the shared user is up to date before the screen closes. If the refresh
          // fails it is only logged, because the profile has already been stored and the save
          // still counts as a success.
          await userProvider()
            .refreshUser()
            .catch((error: unknown) => debugLog(`Error refreshing user: ${displayError(error)}`));
        }
        return result;
      },
      (outcome) => {
        // Cleared before looking at the outcome, so a failed upload does not leave its percentage
        // on the button and under the photo.
        upload.clear();
        // Three endings: the action threw, it returned a reason, or it returned SUCCESS. Only the
        // last closes the screen; after the others the form stays with its values for another try.
        if (!outcome.ok) showSnackBar(`Erro: ${displayError(outcome.error)}`);
        else if (outcome.value !== SUCCESS) showSnackBar(`Erro ao atualizar perfil: ${outcome.value}`);
        else {
          showSnackBar('Perfil atualizado com sucesso!');
          nav.pop();
        }
      },
    );
  };

  // True from the start of a read or save to its end; it disables the save button and gives it a
  // spinner or a percentage in place of its icon.
  const busy = reading || saving.running;
  const formShown = loaded && signedIn;
  // A newly picked photo is previewed before the stored one. With neither, this is an empty text
  // and the person icon is drawn.
  const picture = newPhotoUrl ?? photoUrl;

  return (
    <IonPage className="edit-profile">
      <BackTopBar title="Editar Perfil" background="transparent" />
      <IonContent>
        <div ref={page} className="edit-profile__page">
          {busy && !loaded ? (
            <div className="edit-profile__centre">
              <IonSpinner />
            </div>
          ) : formShown ? (
            <div className="edit-profile__form">
              <button
                type="button"
                className="edit-profile__photo"
                aria-label="Escolher foto"
                onClick={() => void selectImage()}
              >
                {picture === '' ? (
                  <IonIcon icon={person} className="edit-profile__no-photo" />
                ) : (
                  <NetworkImage src={picture} alt="Foto do perfil" />
                )}
                <span className="edit-profile__badge">
                  <IonIcon icon={camera} />
                </span>
              </button>
              {upload.fraction === null ? (
                <div style={{ height: 24 }} />
              ) : (
                <UploadProgress className="edit-profile__upload" fraction={upload.fraction} />
              )}
              <FormFields form={form} fields={fields} gap={16} />
            </div>
          ) : (
            <div className="edit-profile__centre">Aguardando dados do usuário...</div>
          )}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            className="edit-profile__save"
            aria-label="Salvar perfil"
            disabled={busy || !formShown}
            onClick={_saveProfile}
          >
            {!busy ? (
              <IonIcon icon={save} />
            ) : upload.fraction === null ? (
              <IonSpinner className="edit-profile__spinner" />
            ) : (
              <UploadPercent fraction={upload.fraction} />
            )}
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

export default EditProfileScreen;
