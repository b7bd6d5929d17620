import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { displayError } from '@quilvaro/backend';
import { AuthMethod } from '../../bosiness_logic/back-end/service/auth_method.ts';
import { ACCOUNT_DELETED, SUCCESS } from '../../bosiness_logic/back-end/service/auth_messages.ts';
import { followUnsentMessages } from '../../bosiness_logic/messagelogic/unsent_messages.ts';
import { restartApp } from '../../platform/restart.ts';
import { useSubmit } from '../../platform/useSubmit.ts';
import { OutlinedField } from '../../utils/OutlinedField.tsx';
import { showSnackBar } from '../../utils/showSnackBar.ts';
import { IonModal } from '../../widget/ionicModal.tsx';
import './AccountMenu.css';

type Dialog = 'signOut' | 'delete' | null;

/** The Perfil tab's "..." menu: what the provider does with his account on this phone. */
export function AccountMenu() {
  const [menuOpen, setMenuOpen] = useState(false);
  const [dialog, setDialog] = useState<Dialog>(null);
  const choose = (next: Dialog) => {
    setMenuOpen(false);
    setDialog(next);
  };

  return (
    <div className="account-menu">
      <button
        type="button"
        className="account-menu__trigger"
        aria-label="Mais opções"
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen((open) => !open)}
      >
        ...
      </button>
      {menuOpen && (
        <>
          <div className="account-menu__backdrop" aria-hidden="true" onClick={() => setMenuOpen(false)} />
          <div className="account-menu__list" role="menu" aria-label="Conta">
            <button type="button" role="menuitem" onClick={() => choose('signOut')}>
              Terminar sessão
            </button>
            <button type="button" role="menuitem" className="account-menu__danger" onClick={() => choose('delete')}>
              Apagar conta
            </button>
          </div>
        </>
      )}
      <SignOutDialog isOpen={dialog === 'signOut'} onClose={() => setDialog(null)} />
      <DeleteAccountDialog isOpen={dialog === 'delete'} onClose={() => setDialog(null)} />
    </div>
  );
}

/**
 * Runs an account action once at a time; on success the app starts afresh at log-in, which then shows `farewell`
 * when given, else it says why.
 */
function useLeaving(farewell?: string): {
  running: boolean;
  leave: (action: (auth: AuthMethod) => Promise<string>) => void;
} {
  const { running, run } = useSubmit();
  const leave = useCallback(
    (action: (auth: AuthMethod) => Promise<string>) =>
      void run(
        () => action(new AuthMethod()),
        (outcome) => {
          const result = outcome.ok ? outcome.value : displayError(outcome.error);
          if (result === SUCCESS) restartApp(farewell);
          else showSnackBar(result, 'danger');
        },
      ),
    [run, farewell],
  );
  return { running, leave };
}

/** "Há 2 mensagens por enviar." */
const unsentText = (count: number) => `Há ${count} ${count === 1 ? 'mensagem' : 'mensagens'} por enviar.`;

/**
 * Asks before signing out. Messages that have not left the phone go with the account: he may wait for them to
 * be sent, and the session ends once they are, or discard them.
 */
function SignOutDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { running, leave } = useLeaving();
  const [unsent, setUnsent] = useState(0);
  const [waiting, setWaiting] = useState(false);
  const signOut = useCallback(() => leave((auth) => auth.signOut()), [leave]);

  useEffect(() => {
    if (!isOpen) return;
    return followUnsentMessages(setUnsent);
  }, [isOpen]);

  // A second call while the first runs is ignored.
  useEffect(() => {
    if (waiting && unsent === 0) signOut();
  }, [waiting, unsent, signOut]);

  const close = () => {
    setWaiting(false);
    onClose();
  };

  return (
    <ConfirmDialog
      isOpen={isOpen}
      onClose={close}
      title="Terminar sessão?"
      confirmLabel={unsent > 0 ? 'Descartar e terminar' : 'Terminar sessão'}
      destructive={unsent > 0}
      running={running}
      onConfirm={signOut}
      wait={unsent > 0 ? { label: 'Esperar', waiting, onWait: () => setWaiting(true) } : undefined}
    >
      <p>
        Vai sair da sua conta neste telemóvel. Os dados da conta guardados neste aparelho são apagados; para voltar a
        entrar precisa do seu e-mail e da sua palavra-passe.
      </p>
      {unsent > 0 && (
        <div role="status" className="account-dialog__unsent">
          <p>
            <strong>{unsentText(unsent)}</strong>
          </p>
          <p>
            {waiting
              ? 'A sessão termina assim que forem enviadas, quando houver rede.'
              : 'Pode esperar que sejam enviadas, e a sessão termina a seguir, ou descartá-las e terminar já.'}
          </p>
        </div>
      )}
    </ConfirmDialog>
  );
}

/** Names what goes and asks for the password again before the account is deleted for good. */
function DeleteAccountDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { running, leave } = useLeaving(ACCOUNT_DELETED);
  const [password, setPassword] = useState('');
  const close = () => {
    setPassword('');
    onClose();
  };
  return (
    <ConfirmDialog
      isOpen={isOpen}
      onClose={close}
      title="Apagar conta?"
      confirmLabel="Apagar conta"
      running={running}
      destructive
      onConfirm={() => leave((auth) => auth.deleteAccount(password))}
    >
      <p>Isto não pode ser desfeito. Apagamos para sempre:</p>
      <ul>
        <li>a sua conta e o seu perfil;</li>
        <li>os seus serviços publicados e as fotos deles;</li>
        <li>a sua foto de perfil;</li>
        <li>a sua lista de conversas e a sua cópia das mensagens.</li>
      </ul>
      <p>
        Os serviços marcados pelos clientes, as transações e os pedidos de saque ficam guardados: são também registos
        dos clientes e do dinheiro. Cada cliente guarda a sua cópia das conversas.
      </p>
      <OutlinedField
        label="Palavra-passe"
        hint="Confirme com a sua palavra-passe"
        type="password"
        autocomplete="current-password"
        value={password}
        onChange={setPassword}
      />
    </ConfirmDialog>
  );
}

interface ConfirmDialogProps {
  isOpen: boolean;
  onClose: () => void;
  title: string;
  confirmLabel: string;
  running: boolean;
  /** A red button: what it does cannot be undone. */
  destructive?: boolean;
  onConfirm: () => void;
  /** A button that waits for something before the action runs by itself; it spins while it waits. */
  wait?: { label: string; waiting: boolean; onWait: () => void };
  children: React.ReactNode;
}

/** A dialog that asks before an account action; it stays open while the action runs. */
function ConfirmDialog({
  isOpen,
  onClose,
  title,
  confirmLabel,
  running,
  destructive = false,
  onConfirm,
  wait,
  children,
}: ConfirmDialogProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      canDismiss={!running}
      className="account-dialog"
      aria-label={title}
    >
      <div className="account-dialog__body" role="alertdialog" aria-label={title}>
        <h2>{title}</h2>
        {children}
        <div className="account-dialog__actions">
          <IonButton fill="clear" disabled={running} onClick={onClose}>
            Cancelar
          </IonButton>
          {wait !== undefined && (
            <IonButton fill="outline" disabled={running || wait.waiting} onClick={wait.onWait}>
              {wait.waiting ? <IonSpinner name="crescent" aria-label="A aguardar o envio" /> : wait.label}
            </IonButton>
          )}
          <IonButton
            className={destructive ? 'account-dialog__confirm--danger' : 'account-dialog__confirm'}
            onClick={onConfirm}
          >
            {running ? <IonSpinner name="crescent" aria-label="A processar" /> : confirmLabel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
