import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { ionicElement } from './ionicElement.tsx';

export const IonSelect = ionicElement<IonicJSX.IonSelect>('ion-select', defineSelect);
export const IonSelectOption = ionicElement<IonicJSX.IonSelectOption>('ion-select-option', defineSelectOption);
