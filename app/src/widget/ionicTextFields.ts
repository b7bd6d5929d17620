import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { ionicElement } from './ionicElement.tsx';

export const IonInput = ionicElement<IonicJSX.IonInput>('ion-input', defineInput);
export const IonTextarea = ionicElement<IonicJSX.IonTextarea>('ion-textarea', defineTextarea);
