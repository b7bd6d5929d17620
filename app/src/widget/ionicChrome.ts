import { createElement } from 'react';
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import type { JSX as IconJSX } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { ionicElement } from './ionicElement.tsx';

// The bars around later screens and the icons, which the first screen does not draw.
export const IonHeader = ionicElement<IonicJSX.IonHeader>('ion-header', defineHeader);
export const IonToolbar = ionicElement<IonicJSX.IonToolbar>('ion-toolbar', defineToolbar);
export const IonTitle = ionicElement<IonicJSX.IonTitle>('ion-title', defineTitle);
export const IonButtons = ionicElement<IonicJSX.IonButtons>('ion-buttons', defineButtons);
export const IonFooter = ionicElement<IonicJSX.IonFooter>('ion-footer', defineFooter);
const IonIconElement = ionicElement<IconJSX.IonIcon>('ion-icon', defineIcon);

/**
 * An icon without a name of its own is decoration beside the text or the name of the control it sits in:
 * hidden from assistive technology, which would otherwise read it as an unnamed image.
 */
export function IonIcon(props: Parameters<typeof IonIconElement>[0]) {
  return createElement(IonIconElement, { 'aria-hidden': props['aria-label'] ? undefined : 'true', ...props });
}
