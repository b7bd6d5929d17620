import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { ionicElement } from './ionicElement.tsx';

/** The modal dialog and bottom sheet, in the chunks of the screens that open one. */
export const IonModal = ionicElement<IonicJSX.IonModal & { onDidDismiss?: (event: Event) => void }>(
  'ion-modal',
  defineModal,
);
