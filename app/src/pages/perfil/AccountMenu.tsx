import { useState } from 'react';
import { IonButton, IonSpinner } from '@ionic/react';
import { displayError } from '@quilvaro/backend';
import { AuthMethod } from '../../bosiness_logic/back-end/service/auth_method.ts';
import { SUCCESS } from '../../bosiness_logic/back-end/service/auth_messages.ts';
import { restartApp } from '../../platform/restart.ts';
import { useSubmit } from '../../platform/useSubmit.ts';
import { showSnackBar } from '../../utils/showSnackBar.ts';
import { IonModal } from '../../widget/ionicModal.tsx';
import './AccountMenu.css';

type Dialog = 'signOut' | null;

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
          </div>
        </>
      )}
      <SignOutDialog isOpen={dialog === 'signOut'} onClose={() => setDialog(null)} />
    </div>
  );
}

/** Asks before signing out; on success the app starts afresh at log-in. */
function SignOutDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { running, run } = useSubmit();
  const confirm = () =>
    run(
      () => new AuthMethod().signOut(),
      (outcome) => {
        const result = outcome.ok ? outcome.value : displayError(outcome.error);
        if (result === SUCCESS) restartApp();
        else showSnackBar(result);
      },
    );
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
