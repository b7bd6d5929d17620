import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { ionicElement } from './ionicElement.tsx';

export const IonFab = ionicElement<IonicJSX.IonFab>('ion-fab', defineFab);
export const IonFabButton = ionicElement<IonicJSX.IonFabButton & { onClick?: () => void }>(
  'ion-fab-button',
  defineFabButton,
);
