/*
 * Lets a provider fill in a service and publishes it as one listing with a picture. Opening the
 * form starts loading the provider's contact data, which goes into a ref. Saving needs that data,
 * so publish loads it again if it is still absent, then checks the form, builds the item and
 * uploads it. Loading and saving run through the same submit hook, which drives the button's icon,
 * spinner or percentage. Failures end in a red message with the input kept, and only a stored
 * listing closes the screen.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { add, briefcase, camera, location } from 'ionicons/icons';
import { displayError } from '@quilvaro/backend';
import { failureText } from '../../bosiness_logic/back-end/service/connection.ts';
import { FirestoreItemHelper } from '../../bosiness_logic/hustleModel/firestore_item_helper.ts';
import { loadProviderContact, type ProviderContact } from '../../bosiness_logic/hustleModel/provider_contact.ts';
import { PROVINCE_MUNICIPALITIES, SERVICE_TYPES, municipalitiesOf } from '../../data/catalogue.ts';
import { debugLog } from '../../platform/log.ts';
import { useNav } from '../../platform/nav.tsx';
import { useSubmit } from '../../platform/useSubmit.ts';
import { pickImage } from '../../utils/pickImage.ts';
import { showSnackBar } from '../../utils/showSnackBar.ts';
import { EMPTY_HUSTLE_FORM, firstFormError, itemFromForm, type HustleFormInput } from './hustle_form.ts';
import { BackTopBar } from '../../widget/BackTopBar.tsx';
import { SELECT_MENU } from '../../utils/selectMenu.ts';
import { IonFab, IonFabButton } from '../../widget/ionicFab.ts';
import { IonSelect, IonSelectOption } from '../../widget/ionicSelect.ts';
import { IonInput, IonTextarea } from '../../widget/ionicTextFields.ts';
import { useObjectUrl } from '../../utils/useObjectUrl.ts';
import { useUploadProgress } from '../../utils/useUploadProgress.ts';
import { UploadPercent } from '../../widget/UploadPercent.tsx';
import { UploadProgress } from '../../widget/UploadProgress.tsx';
import './add_hustle.css';
import { IonIcon } from '../../widget/ionicChrome.ts';

/**
 * The inputs that textField can draw, all kept in the form as text. The description is left out
 * because it needs a multi-line control, though its key is typed here.
 */
type TextFieldKey = 'description' | 'address' | 'price' | 'duration' | 'experience';

/** The create-service form: publishes one listing and closes. */
export function AddHustle() {
  const nav = useNav();
  const [form, setForm] = useState<HustleFormInput>(EMPTY_HUSTLE_FORM);
  // Loading the user data and saving share the button: a tap while either runs is ignored.
  const submit = useSubmit();
  // A ref rather than state: nothing on screen depends on it, and publish can read the new value
  // right after awaiting the load, where a state variable would still hold the one from its own
  // render.
  const contact = useRef<ProviderContact | null>(null);
  // A save that first waits for the user data checks what the form holds by then.
  const latestForm = useRef(form);
  // There is no dependency list, so the ref is brought up to date after every render. publish
  // reads it after its await, when the form variable it closed over may already be old.
  useEffect(() => {
    latestForm.current = form;
  });
  const imageUrl = useObjectUrl(form.image);
  const upload = useUploadProgress();

  const _showError = (message: string) => showSnackBar(message, 'danger');

  // Fills the contact ref and reports its own errors, so callers judge success by the ref, not by
  // a thrown error. No signed-in user and no user document are only logged here; in those cases,
  // as after an error, a contact that was null stays null.
  const fetchUserData = async (): Promise<void> => {
    try {
      const lookup = await loadProviderContact();
      if (lookup.kind === 'no-user') debugLog('Usuário não autenticado');
      else if (lookup.kind === 'no-document') debugLog('Documento do usuário não existe');
      else {
        contact.current = lookup.contact;
        debugLog(`Dados do usuário carregados: ${lookup.contact.userName}, ${lookup.contact.userId}`);
      }
    } catch (error) {
      debugLog(`Erro ao carregar dados do usuário: ${displayError(error)}`);
      _showError(`Erro ao carregar dados: ${displayError(error)}`);
    }
  };

  // The ref keeps the function from the first render, so the effect can run it with an empty
  // dependency list. It goes through submit, which keeps the save button busy while the data
  // loads. The result handler is empty because fetchUserData has already stored or reported
  // everything.
  const fetchOnOpen = useRef(() => submit.run(fetchUserData, () => undefined));
  useEffect(() => void fetchOnOpen.current(), []);

  // Ties the value's type to the chosen key and updates from the previous state, so two changes in
  // quick succession do not overwrite each other.
  const setField = <K extends keyof HustleFormInput>(key: K, value: HustleFormInput[K]) =>
    setForm((old) => ({ ...old, [key]: value }));

  const selectImage1 = async () => {
    const bytes = await pickImage();
    // Picking nothing keeps the image already chosen.
    if (bytes !== null) setField('image', bytes);
  };

  // A municipality belongs to its province, so a new province clears it. Choosing the same one
  // again returns the old object unchanged: with Luanda and Viana selected, picking Luanda keeps
  // Viana, while picking Benguela sets the municipality to null.
  const selectProvince = (province: string) =>
    setForm((old) => (old.province === province ? old : { ...old, province, municipality: null }));

  const _clearForm = () => setForm(EMPTY_HUSTLE_FORM);

  /** True once the listing is stored; the messages show even when the form was closed meanwhile. */
  const publish = async (): Promise<boolean> => {
    // The load on opening may have failed or found nothing, so a save gets one more attempt before
    // giving up.
    if (contact.current === null) {
      showSnackBar('Carregando dados do usuário...', 'warning');
      await fetchUserData();
      // The second look is needed because fetchUserData does not throw. After a load error the
      // user sees two red messages, the cause from there and this one.
      if (contact.current === null) {
        _showError('Erro: Dados do usuário não disponíveis');
        return false;
      }
    }
    // Taken once, after any wait, and used for both the check and the upload, so what was
    // validated is what gets sent even if the user keeps typing.
    const input = latestForm.current;
    // Reports one problem at a time; an untouched form gives "Descrição é obrigatória". Returning
    // false leaves the screen open with the input intact.
    const problem = firstFormError(input);
    if (problem !== null) {
      _showError(problem);
      return false;
    }
    // Building the item lies inside the try too, so an error thrown while converting the input is
    // reported like a failed upload.
    try {
      const item = itemFromForm(input, contact.current, new Date());
      debugLog(`Criando item: ${item}`);
      // The "!" is for the compiler only and checks nothing at run time: it relies on
      // firstFormError having refused a form without an image. The progress callback feeds both
      // the bar under the photo and the percentage on the button.
      const id = await new FirestoreItemHelper().create(item, input.image!, upload.onProgress);
      debugLog(`Item criado com sucesso: ${id}`);
      // Done only after create has resolved, so a failed save keeps everything the user typed.
      _clearForm();
      showSnackBar('Serviço criado com sucesso!', 'success');
      return true;
    } catch (error) {
      debugLog(`Erro ao salvar serviço: ${displayError(error)}`);
      _showError(failureText('Erro ao salvar: ', error));
      return false;
    } finally {
      // Runs after the returns in both try and catch, so the percentage does not outlive the
      // upload. The earlier returns skip it, since no upload has begun by then.
      upload.clear();
    }
  };

  // A save that finishes after the back arrow closed the form does not close the screen beneath.
  const save = () =>
    submit.run(publish, (outcome) => {
      // Both tests matter: ok only says that publish did not throw, while false as its value means
      // it refused or failed and has already told the user. The screen closes on true alone.
      if (outcome.ok && outcome.value) nav.pop();
    });

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, and React would remount the input and lose the focus while typing. A
  // null or missing value from Ionic becomes '', so the form always holds text for these keys.
  const textField = (
    key: TextFieldKey,
    label: string,
    placeholder: string,
    inputmode: 'text' | 'decimal' | 'numeric',
  ) => (
    <IonInput
      className="add-hustle__field"
      fill="outline"
      labelPlacement="floating"
      label={label}
      placeholder={placeholder}
      inputmode={inputmode}
      autocomplete={key === 'address' ? 'street-address' : 'off'}
      value={form[key]}
      onIonInput={(event) => setField(key, event.detail.value ?? '')}
    />
  );

  return (
    <IonPage className="add-hustle">
      <BackTopBar title="Criar Serviço" background="white" />
      <IonContent className="add-hustle__content">
        <div className="add-hustle__column">
          <h2 className="add-hustle__heading">Selecione a imagem do serviço</h2>
          <div className="add-hustle__photo">
            {imageUrl === null ? (
              <div className="add-hustle__disc" />
            ) : (
              <img className="add-hustle__disc" src={imageUrl} alt="Imagem do serviço" />
            )}
            <IonButton className="add-hustle__pick" shape="round" aria-label="Escolher imagem" onClick={selectImage1}>
              <IonIcon slot="icon-only" icon={camera} />
            </IonButton>
          </div>
          {upload.fraction === null ? (
            <p className="add-hustle__photo-caption">Imagem </p>
          ) : (
            <UploadProgress className="add-hustle__upload" fraction={upload.fraction} />
          )}

          <IonTextarea
            className="add-hustle__field"
            fill="outline"
            labelPlacement="floating"
            label="Descripção"
            placeholder="Digite a descrição"
            autoGrow
            rows={3}
            value={form.description}
            onIonInput={(event) => setField('description', event.detail.value ?? '')}
          />

          <div className="add-hustle__card">
            <IonIcon icon={briefcase} className="add-hustle__card-icon" />
            <IonSelect
              className="add-hustle__select"
              aria-label="Tipo de serviço"
              {...SELECT_MENU}
              value={form.serviceType}
              onIonChange={(event) => setField('serviceType', event.detail.value as string)}
            >
              {SERVICE_TYPES.map((type) => (
                <IonSelectOption key={type} value={type}>
                  {type}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>

          <div className="add-hustle__card add-hustle__card--location">
            <div className="add-hustle__card-heading">
              <IonIcon icon={location} className="add-hustle__card-icon" />
              <span>Localização</span>
            </div>
            <IonSelect
              className="add-hustle__select add-hustle__select--boxed"
              aria-label="Província"
              placeholder="Selecione a Província"
              {...SELECT_MENU}
              value={form.province}
              onIonChange={(event) => selectProvince(event.detail.value as string)}
            >
              {PROVINCE_MUNICIPALITIES.map(({ province }) => (
                <IonSelectOption key={province} value={province}>
                  {province}
                </IonSelectOption>
              ))}
            </IonSelect>
            {form.province !== null && (
              <IonSelect
                // A new province starts a new menu, so no choice of the old one lingers.
                key={form.province}
                className="add-hustle__select add-hustle__select--boxed"
                aria-label="Município"
                placeholder="Selecione o Município"
                {...SELECT_MENU}
                value={form.municipality}
                onIonChange={(event) => setField('municipality', event.detail.value as string)}
              >
                {municipalitiesOf(form.province).map((municipality) => (
                  <IonSelectOption key={municipality} value={municipality}>
                    {municipality}
                  </IonSelectOption>
                ))}
              </IonSelect>
            )}
          </div>

          {textField('address', 'Morada', 'Digite a sua morada', 'text')}
          {textField('price', 'Preço do serviço', 'Degite o preço', 'decimal')}
          {textField('duration', 'Duração do serviço', 'Digite a duração', 'numeric')}
          {textField('experience', 'Tempo de experiência', 'Digite o tempo de experiência', 'numeric')}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton className="add-hustle__save" aria-label="Salvar serviço" onClick={save}>
            {!submit.running ? (
              <IonIcon icon={add} />
            ) : upload.fraction === null ? (
              <IonSpinner className="add-hustle__spinner" />
            ) : (
              <UploadPercent fraction={upload.fraction} />
            )}
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

export { AddHustle as add_hustle };
export default AddHustle;
