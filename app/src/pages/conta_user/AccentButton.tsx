import { IonButton, IonSpinner } from '@ionic/react';
import { KEEP_CLEAR_CLASS } from '../../utils/showSnackBar.ts';
import './AccentButton.css';

interface AccentButtonProps {
  label: string;
  isLoading: boolean;
  onClick(): void;
}

/**
 * A form's main button: full width, the accent colour, a white spinner in place of its label while loading.
 * A short message never covers it.
 */
export function AccentButton({ label, isLoading, onClick }: AccentButtonProps) {
  return (
    <IonButton className={`accent-button ${KEEP_CLEAR_CLASS}`} expand="block" onClick={onClick} aria-busy={isLoading}>
      {isLoading ? <IonSpinner name="circular" aria-label="A carregar" /> : label}
    </IonButton>
  );
}
