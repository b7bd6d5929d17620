import { useState, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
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
 *
 * Ionic moves an open modal to the end of `ion-app` and its content into a host element of its own;
 * nodes React placed elsewhere would then miss their taps and fail to be removed. So the modal is
 * rendered in `ion-app` from the start and brings its own content host, and nothing has to move.
 */
export function IonModal({ isOpen, onDidDismiss, children, ...props }: ModalProps) {
  const [drawn, setDrawn] = useState(Boolean(isOpen));
  if (isOpen && !drawn) setDrawn(true);
  return createPortal(
    <ModalElement
      {...props}
      isOpen={isOpen}
      onDidDismiss={(event) => {
        setDrawn(false);
        onDidDismiss?.(event);
      }}
    >
      <div className="ion-delegate-host ion-page">{drawn ? children : null}</div>
    </ModalElement>,
    document.querySelector('ion-app') ?? document.body,
  );
}
