import { IonButton } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNav } from '../platform/nav.tsx';
import './BackTopBar.css';
import { IonButtons, IonHeader, IonIcon, IonToolbar } from './ionicChrome.ts';
import { ScreenTitle } from './ScreenTitle.tsx';

interface BackTopBarProps {
  readonly title?: string;
  readonly background: 'white' | 'transparent';
}

/** A screen's top bar: a black back arrow that closes the screen, and an optional centred title. */
export function BackTopBar({ title, background }: BackTopBarProps) {
  const nav = useNav();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className={`back-top-bar back-top-bar--${background}`}>
        <IonButtons slot="start">
          <IonButton className="back-top-bar__back" aria-label="Voltar" onClick={() => nav.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        {title !== undefined && <ScreenTitle className="back-top-bar__title">{title}</ScreenTitle>}
      </IonToolbar>
    </IonHeader>
  );
}
