import { IonButton } from '@ionic/react';
import { trash } from 'ionicons/icons';
import { NetworkImage } from './NetworkImage.tsx';
import './CustomCardWidget2.css';
import { IonIcon } from './ionicChrome.ts';

interface CustomCardWidget2Props {
  readonly imageUrl: string;
  readonly title: string;
  readonly onTap: () => void;
  readonly onDelete: () => void;
}

/** A listing's card in the home grid: a tap opens it, only the red icon deletes it. */
export function CustomCardWidget2({ imageUrl, title, onTap, onDelete }: CustomCardWidget2Props) {
  return (
    // The card opens the listing and the icon beside it deletes it: two controls side by side, neither inside the other.
    <div className="custom-card">
      <button type="button" className="custom-card__open" onClick={onTap}>
        {/* The delete icon's own name says it; read here, the word would only repeat it. */}
        <span className="custom-card__delete-label" aria-hidden="true">
          Apagar
        </span>
        <NetworkImage src={imageUrl} alt="" className="custom-card__avatar" />
        <span className="custom-card__title">{title}</span>
      </button>
      <IonButton
        fill="clear"
        color="danger"
        size="small"
        className="custom-card__delete"
        aria-label="Apagar serviço"
        onClick={onDelete}
      >
        <IonIcon slot="icon-only" icon={trash} />
      </IonButton>
    </div>
  );
}
