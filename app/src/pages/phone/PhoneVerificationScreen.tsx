/*
 * Takes a provider through two steps on one screen: asking for a code for his number, then
 * confirming it. Which step is in view depends solely on whether `verification` is held. Both
 * backend calls go through `run`, which starts the work, marks which action is running and sends
 * the outcome either to the step's own handler or to `showFailure`. The two steps share a single
 * error text, so moving between them clears it.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { displayError, type PhoneVerification } from '@quilvaro/backend';
import { PHONE_CODE_LENGTH } from '@quilvaro/backend/model';
import { PHONE_VERIFIED } from '../../bosiness_logic/back-end/service/phone_messages.ts';
import { AuthMethod } from '../../bosiness_logic/back-end/service/auth_method.ts';
import { displayPhone } from '../../bosiness_logic/back-end/service/phone_number.ts';
import { PhoneRefusal, PhoneVerificationService } from '../../bosiness_logic/back-end/service/phone_verification.ts';
import { useUserProvider } from '../../bosiness_logic/back-end/service/providersid.ts';
import { debugLog } from '../../platform/log.ts';
import { useNav } from '../../platform/nav.tsx';
import { useSubmit } from '../../platform/useSubmit.ts';
import { OutlinedField } from '../../utils/OutlinedField.tsx';
import { showSnackBar } from '../../utils/showSnackBar.ts';
import { BackTopBar } from '../../widget/BackTopBar.tsx';
import { AccentButton } from '../conta_user/AccentButton.tsx';
import { validatePhoneNumber } from '../conta_user/validators.ts';
import '../conta_user/account.css';
import './PhoneVerificationScreen.css';

/**
 * Tells which button shows its loading state; any running action also marks the screen busy.
 */
type Action = 'send' | 'confirm';

/**
 * Filters the code field, so a code pasted as "123 456" becomes "123456".
 */
const digitsOnly = (typed: string) => typed.replace(/\D/g, '');

/**
 * Attaches a number the provider proves he receives SMS at, so that clients can chat with him: the number
 * (from his profile, as he typed it at sign-up), then the code sent to it. Closes itself when done or skipped.
 */
export function PhoneVerificationScreen() {
  const nav = useNav();
  const userProvider = useUserProvider();
  // The initializer runs once, so later renders keep the same service.
  const [service] = useState(() => new PhoneVerificationService(userProvider()));
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // Null shows the number step. Otherwise it is the sent code's handle, which `confirm` needs and
  // whose number the code step displays.
  const [verification, setVerification] = useState<PhoneVerification | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState<Action | null>(null);
  const submit = useSubmit();

  useEffect(() => {
    let shown = true;
    new AuthMethod().getUserDetails().then(
      (user) => {
        // The profile may load after he has begun typing. The updater sees the value at that
        // moment and fills in only an empty field, so a slow load does not overwrite his number.
        if (shown) setPhone((typed) => (typed === '' ? user.phoneNumber : typed));
      },
      (failure: unknown) => debugLog(`Error loading phone number: ${displayError(failure)}`),
    );
    return () => {
      shown = false;
    };
  }, []);

  /** Shows what the provider can mend under the field in view, anything else the app's usual way. */
  const showFailure = (failure: unknown) => {
    // A `PhoneRefusal` carries words meant for him, so its message goes under the field as it is.
    if (failure instanceof PhoneRefusal) setError(failure.message);
    else showSnackBar(`Erro: ${displayError(failure)}`, 'danger');
  };

  // `submit.run` tells whether the work was started, and a second tap during a call does not start
  // another. `running` is cleared first for either outcome, so a failure leaves the buttons usable
  // again.
  const run = <R,>(action: Action, work: () => Promise<R>, onDone: (value: R) => void) => {
    const started = submit.run(work, (outcome) => {
      setRunning(null);
      if (outcome.ok) onDone(outcome.value);
      else showFailure(outcome.error);
    });
    // Set only for work that really started; a tap that was turned away must not relabel the
    // running action or wipe the error.
    if (started) {
      setRunning(action);
      setError(null);
    }
  };

  // Serves both the first send and the resend in the code step. The check here sees the trimmed
  // text, so a field of spaces counts as empty and nothing is sent; the service gets the text as
  // typed and may still refuse it, which arrives through `showFailure`.
  const sendCode = () => {
    const empty = validatePhoneNumber(phone.trim());
    if (empty !== null) {
      setError(empty);
      return;
    }
    run(
      'send',
      () => service.sendCode(phone),
      (sent) => {
        // Holding the new handle opens the code step, or on a resend replaces the old one. Digits
        // typed for the earlier code are emptied with it.
        setVerification(sent);
        setCode('');
      },
    );
  };

  // Takes the handle as an argument, so it can be called only where one exists. On failure neither
  // the handle nor the typed code changes, and he can correct a digit and try again.
  const confirm = (sent: PhoneVerification) =>
    run(
      'confirm',
      () => service.confirm(sent, code),
      () => {
        showSnackBar(PHONE_VERIFIED, 'success');
        nav.pop();
      },
    );

  // Dropping the handle brings the number step back with the number still filled in. The typed
  // code may stay, since both ways into the code step empty it.
  const changeNumber = () => {
    setVerification(null);
    setError(null);
  };

  // A code sent before (also from an earlier visit) can still be entered, even when no new one may be sent.
  const earlier = verification === null ? service.pendingVerification() : null;
  // Goes to the code step without asking the backend for anything, which is why it still works
  // after a send was refused for too many codes. That refusal's text is cleared so it does not
  // appear under the code field.
  const enterEarlierCode = (sent: PhoneVerification) => {
    setVerification(sent);
    setCode('');
    setError(null);
  };

  // Wraps a field's setter so that the first change after a refusal takes the error away: it spoke
  // of the old value.
  const edit = (set: (value: string) => void) => (value: string) => {
    set(value);
    setError(null);
  };

  // `aria-busy` covers both actions, while each accent button shows loading just for its own. The
  // links that resend or enter an earlier code are disabled during either. The skip button stands
  // outside the two steps and stays usable while a call runs.
  return (
    <IonPage>
      <BackTopBar title="Verificar número" background="white" />
      <IonContent>
        <div className="phone-verification" aria-busy={running !== null}>
          {verification === null ? (
            <>
              <h2 className="phone-verification__title">Confirme o seu número de telemóvel</h2>
              <p className="phone-verification__text">
                Os clientes conversam consigo pelo seu número. Vamos enviar um código por SMS para confirmar que o
                número é seu.
              </p>
              <OutlinedField
                label="Número de telemóvel"
                hint="923 456 789"
                type="tel"
                inputMode="tel"
                autocomplete="tel"
                value={phone}
                onChange={edit(setPhone)}
                error={error ?? undefined}
              />
              <div className="phone-verification__gap" />
              <AccentButton label="Enviar código" isLoading={running === 'send'} onClick={sendCode} />
              {earlier !== null && (
                <p className="phone-verification__resend">
                  Já recebeu um código para{' '}
                  <span className="phone-verification__number">{displayPhone(earlier.phoneNumber)}</span>?{' '}
                  <button
                    type="button"
                    className="account-link"
                    onClick={() => enterEarlierCode(earlier)}
                    disabled={running !== null}
                  >
                    Introduzir o código
                  </button>
                </p>
              )}
            </>
          ) : (
            <>
              <h2 className="phone-verification__title">Digite o código</h2>
              <p className="phone-verification__text">
                Enviámos um código de 6 dígitos por SMS para{' '}
                <strong className="phone-verification__number">{displayPhone(verification.phoneNumber)}</strong>.{' '}
                <button type="button" className="account-link" onClick={changeNumber}>
                  Alterar número
                </button>
              </p>
              <OutlinedField
                label="Código"
                hint="6 dígitos"
                inputMode="numeric"
                autocomplete="one-time-code"
                maxlength={PHONE_CODE_LENGTH}
                filter={digitsOnly}
                value={code}
                onChange={edit(setCode)}
                error={error ?? undefined}
              />
              <div className="phone-verification__gap" />
              <AccentButton label="Confirmar" isLoading={running === 'confirm'} onClick={() => confirm(verification)} />
              <p className="phone-verification__resend">
                Não recebeu o código?{' '}
                <button type="button" className="account-link" onClick={sendCode} disabled={running !== null}>
                  {running === 'send' ? 'A enviar…' : 'Enviar novamente'}
                </button>
              </p>
            </>
          )}
          <IonButton fill="clear" expand="block" className="phone-verification__skip" onClick={() => nav.pop()}>
            Agora não
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
