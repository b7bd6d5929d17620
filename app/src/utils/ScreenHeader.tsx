import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNav } from '../platform/nav.tsx';
import './ScreenHeader.css';

/** A white top bar with a black back arrow and the screen's title. */
export function ScreenHeader({ title }: { title: string }) {
  const nav = useNav();
  return (
    <IonHeader className="screen-header ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Voltar" onClick={() => nav.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
