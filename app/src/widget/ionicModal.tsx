import { useState, type ReactNode, type Ref } from 'react';
import type { JSX as IonicJSX } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { ionicElement } from './ionicElement.tsx';

const ModalElement = ionicElement<IonicJSX.IonModal & { onDidDismiss?: (event: Event) => void }>(
  'ion-modal',
  defineModal,
);

type ModalProps = IonicJSX.IonModal & {
  ref?: Ref<HTMLElement>;
  className?: string;
  children?: ReactNode;
  onDidDismiss?: (event: Event) => void;
};

/**
 * The modal dialog and bottom sheet, in the chunks of the screens that open one. Its content is drawn
 * from the moment it opens until it has finished closing, as Ionic React's own modal does, so a
 * closed dialog leaves nothing in the page.
 */
export function IonModal({ isOpen, onDidDismiss, children, ...props }: ModalProps) {
  const [drawn, setDrawn] = useState(Boolean(isOpen));
  if (isOpen && !drawn) setDrawn(true);
  return (
    <ModalElement
      {...props}
      isOpen={isOpen}
      onDidDismiss={(event) => {
        setDrawn(false);
        onDidDismiss?.(event);
      }}
    >
      {drawn ? children : null}
    </ModalElement>
  );
}
