import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { ionicElement } from './ionicElement.tsx';

export const IonProgressBar = ionicElement<IonicJSX.IonProgressBar>('ion-progress-bar', defineProgressBar);
