import { useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { displayError } from '@quilvaro/backend';
import { AuthMethod } from '../../bosiness_logic/back-end/service/auth_method.ts';
import { ACCOUNT_DELETED, SUCCESS } from '../../bosiness_logic/back-end/service/auth_messages.ts';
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
  const leave = (action: (auth: AuthMethod) => Promise<string>) =>
    void run(
      () => action(new AuthMethod()),
      (outcome) => {
        const result = outcome.ok ? outcome.value : displayError(outcome.error);
        if (result === SUCCESS) restartApp(farewell);
        else showSnackBar(result, 'danger');
      },
    );
  return { running, leave };
}

/** Asks before signing out. */
function SignOutDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { running, leave } = useLeaving();
  const confirm = () => leave((auth) => auth.signOut());
  return (
    <ConfirmDialog
      isOpen={isOpen}
      onClose={onClose}
      title="Terminar sessão?"
      confirmLabel="Terminar sessão"
      running={running}
      onConfirm={confirm}
    >
      <p>
        Vai sair da sua conta neste telemóvel. Os dados da conta guardados neste aparelho são apagados; para voltar a
        entrar precisa do seu e-mail e da sua palavra-passe.
      </p>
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
