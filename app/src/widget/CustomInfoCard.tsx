import './CustomInfoCard.css';
import { IonIcon } from './ionicChrome.ts';

interface CustomInfoCardProps {
  readonly icon: string;
  readonly label: string;
  readonly value: string;
}

/** A small card of one figure: its symbol, its value and its label. */
export function CustomInfoCard({ icon, label, value }: CustomInfoCardProps) {
  return (
    <div className="custom-info-card">
      <IonIcon icon={icon} className="custom-info-card__icon" aria-label={label} role="img" />
      <div className="custom-info-card__value">{value}</div>
      <div className="custom-info-card__label">{label}</div>
    </div>
  );
}
