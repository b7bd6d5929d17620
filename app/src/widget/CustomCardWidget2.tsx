/*
 * Draws a card that acts as one large button with a delete button inside it. Events from the inner
 * button bubble to the card, so the two actions are kept apart in two ways: the delete click stops
 * its own bubbling, and the card's key handler ignores keys pressed inside it.
 */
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
    <div
      className="custom-card"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        // A div gets no key handling from its button role. Without the target check, Enter on the
        // focused delete button would open the listing too.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) onTap();
      }}
    >
      <div className="custom-card__actions">
        <span className="custom-card__delete-label">Apagar</span>
        <IonButton
          fill="clear"
          color="danger"
          size="small"
          className="custom-card__delete"
          aria-label="Apagar serviço"
          onClick={(event) => {
            // Otherwise the click would reach the card and run `onTap` as well.
            event.stopPropagation();
            onDelete();
          }}
        >
          <IonIcon slot="icon-only" icon={trash} />
        </IonButton>
      </div>
      <NetworkImage src={imageUrl} alt="" className="custom-card__avatar" />
      <div className="custom-card__title">{title}</div>
    </div>
  );
}
