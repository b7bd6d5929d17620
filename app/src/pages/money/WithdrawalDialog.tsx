import { useRef, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { IonModal } from '../../widget/ionicModal.tsx';
import { failureText } from '../../bosiness_logic/back-end/service/connection.ts';
import { DateTime } from '../../bosiness_logic/modelmoney/date_time.ts';
import { Withdrawal } from '../../bosiness_logic/saque/withdrawal.ts';
import type { WithdrawalService } from '../../bosiness_logic/saque/withdrawal_service.ts';
import { useSubmit } from '../../platform/useSubmit.ts';
import { OutlinedField } from '../../utils/OutlinedField.tsx';
import { showSnackBar } from '../../utils/showSnackBar.ts';
import { currencyFormat } from './money_format.ts';
import { amountError, ibanError, parseAmount } from './withdrawal_form.ts';
import './WithdrawalDialog.css';

/** The role of the dismissal after a filed request. */
const TITLE = 'Realizar Saque';
const FILED = 'filed';

interface WithdrawalDialogProps {
  readonly userId: string;
  /** The screen's figure as it is now: the dialog checks against it, the service checks again. */
  readonly availableBalance: number;
  readonly withdrawalService: WithdrawalService;
  /** After a filed request: the screen recomputes its balances. */
  readonly onSuccess: () => void;
  /** Once the dialog has closed, whichever way. */
  readonly onClosed: () => void;
}

/** The pay-out request: an IBAN and an amount, checked when "Confirmar" is tapped. Mounted per opening. */
export function WithdrawalDialog({
  userId,
  availableBalance,
  withdrawalService,
  onSuccess,
  onClosed,
}: WithdrawalDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const [iban, setIban] = useState('');
  const [amount, setAmount] = useState('');
  const [errors, setErrors] = useState<{ iban: string | null; amount: string | null }>({ iban: null, amount: null });
  // A second tap while one request runs is ignored, so one tap files one withdrawal.
  const { running, run } = useSubmit();
  // Once a request is filed the dialog only closes: taps during its fade-out must not file another.
  const filed = useRef(false);

  const confirm = () => {
    if (running || filed.current) return;
    const found = { iban: ibanError(iban), amount: amountError(amount, availableBalance) };
    setErrors(found);
    const value = parseAmount(amount);
    if (found.iban !== null || found.amount !== null || value === null) return;
    run(
      () => withdrawalService.requestWithdrawal(new Withdrawal(userId, value, iban, DateTime.now())),
      (outcome) => {
        if (!outcome.ok) {
          showSnackBar(failureText('Erro: ', outcome.error));
          return;
        }
        filed.current = true;
        void modal.current?.dismiss(undefined, FILED);
        showSnackBar('Solicitação de saque enviada com sucesso!');
        onSuccess();
      },
    );
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="withdrawal-dialog"
      // Ionic's dialog is inside its shadow root, out of reach of the title's id: it takes the name from here.
      aria-label={TITLE}
      // Closing mid-request would lose its outcome; the request is short.
      canDismiss={async (_data, role) => role === FILED || !running}
      onDidDismiss={onClosed}
    >
      <div className="withdrawal-dialog__body">
        <h2 className="withdrawal-dialog__title">{TITLE}</h2>
        <p className="withdrawal-dialog__available">
          Valor Disponível para Saque:{' '}
          <span className="withdrawal-dialog__figure">{currencyFormat(availableBalance)}</span>
        </p>
        <OutlinedField
          label="IBAN da Conta Bancária"
          hint=""
          value={iban}
          onChange={setIban}
          error={errors.iban ?? undefined}
        />
        <OutlinedField
          label="Valor a Sacar"
          hint=""
          value={amount}
          onChange={setAmount}
          error={errors.amount ?? undefined}
          inputMode="decimal"
          prefix="AOA "
        />
        <div className="withdrawal-dialog__actions">
          <IonButton fill="clear" className="withdrawal-dialog__cancel" onClick={() => void modal.current?.dismiss()}>
            Cancelar
          </IonButton>
          <IonButton className="withdrawal-dialog__confirm" onClick={confirm} aria-busy={running}>
            {running ? <IonSpinner name="circular" aria-label="A enviar" /> : 'Confirmar'}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
