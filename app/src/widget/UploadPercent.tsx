import './UploadPercent.css';

export const uploadPercent = (fraction: number) => `${Math.round(fraction * 100)}%`;

/** The share of a photo sent, where a button's spinner would be while its save sends the photo. */
export function UploadPercent({ fraction }: { fraction: number }) {
  return <span className="upload-percent">{uploadPercent(fraction)}</span>;
}
