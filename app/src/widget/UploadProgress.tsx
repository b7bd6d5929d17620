import { IonProgressBar } from './ionicProgressBar.ts';
import { uploadPercent } from './UploadPercent.tsx';
import './UploadProgress.css';

export const UPLOAD_PROGRESS_LABEL = 'A enviar a foto';

/** How much of a photo has reached the store: a bar, and its percentage in words. */
export function UploadProgress({ fraction, className }: { fraction: number; className?: string }) {
  return (
    <div className={className === undefined ? 'upload-progress' : `upload-progress ${className}`}>
      <IonProgressBar className="upload-progress__bar" value={fraction} aria-label={UPLOAD_PROGRESS_LABEL} />
      <span className="upload-progress__text">
        {UPLOAD_PROGRESS_LABEL}… {uploadPercent(fraction)}
      </span>
    </div>
  );
}
