import { IonButton, IonSpinner } from '@ionic/react';
import { KEEP_CLEAR_CLASS } from '../../utils/showSnackBar.ts';
import { UploadPercent } from '../../widget/UploadPercent.tsx';
import './AccentButton.css';

interface AccentButtonProps {
  label: string;
  isLoading: boolean;
  /** The share of a photo sent while loading, shown in place of the spinner. */
  uploaded?: number | null;
  onClick(): void;
}

/**
 * A form's main button: full width, the accent colour, a white spinner in place of its label while loading.
 * A short message never covers it.
 */
export function AccentButton({ label, isLoading, uploaded = null, onClick }: AccentButtonProps) {
  return (
    <IonButton className={`accent-button ${KEEP_CLEAR_CLASS}`} expand="block" onClick={onClick} aria-busy={isLoading}>
      {!isLoading ? (
        label
      ) : uploaded === null ? (
        <IonSpinner name="circular" aria-label="A carregar" />
      ) : (
        <UploadPercent fraction={uploaded} />
      )}
    </IonButton>
  );
}
