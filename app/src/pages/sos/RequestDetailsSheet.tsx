import { useRef } from 'react';
import { IonModal } from '../../widget/ionicModal.tsx';
import { call, car, close, locationSharp, navigate, timeOutline } from 'ionicons/icons';
import type { SosRequest } from '../../bosiness_logic/SOSmodel/sos_request.ts';
import type { RequestActions } from './AvailableRequestsTab.tsx';
import { _formatTimeDifference } from './sos_texts.ts';
import { IonIcon } from '../../widget/ionicChrome.ts';

export interface ShownRequest {
  readonly request: SosRequest;
  /** Kilometres with one decimal, measured when the sheet opened. */
  readonly distance: string;
}

type SheetActions = Pick<RequestActions, 'call' | 'navigate'>;

interface RequestDetailsSheetProps {
  readonly shown: ShownRequest | null;
  /** The sheet's buttons call and navigate. */
  readonly actions: SheetActions;
  onClosed(): void;
}

const TITLE = 'SOS detalhes de pedido';

/** The sheet of `_showRequestDetails`: 60 % of the screen, closed by ×, a tap outside or a drag down. */
export function RequestDetailsSheet({ shown, actions, onClosed }: RequestDetailsSheetProps) {
  const sheet = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={sheet}
      className="sos-sheet"
      // Ionic puts the name on the dialog inside its shadow root, out of reach of an id in here.
      aria-label={TITLE}
      isOpen={shown !== null}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      onDidDismiss={onClosed}
    >
      {shown && <SheetContent {...shown} actions={actions} onClose={() => void sheet.current?.dismiss()} />}
    </IonModal>
  );
}

function SheetContent({
  request,
  distance,
  actions,
  onClose,
}: ShownRequest & { actions: SheetActions; onClose(): void }) {
  return (
    <div className="sos-sheet__content">
      <div className="sos-sheet__title-row">
        <h2 className="sos-sheet__title">{TITLE}</h2>
        <button type="button" className="sos-sheet__close" aria-label="Fechar" onClick={onClose}>
          <IonIcon icon={close} />
        </button>
      </div>
      <div className="sos-sheet__summary">
        <span className="sos-card__avatar" aria-hidden="true">
          <IonIcon icon={car} />
        </span>
        <div>
          <h3 className="sos-sheet__vehicle">{request.vehicleInfo}</h3>
          <p className="sos-sheet__facts">
            <IonIcon icon={locationSharp} />
            <span>{distance} km de você</span>
            <IonIcon icon={timeOutline} />
            <span>{_formatTimeDifference(request.timestamp)}</span>
          </p>
        </div>
      </div>
      <h4 className="sos-sheet__heading">Descrição do problema</h4>
      <p className="sos-sheet__description">{request.description}</p>
      <div className="sos-sheet__buttons">
        <button
          type="button"
          className="sos-sheet__button sos-sheet__button--call"
          onClick={() => actions.call(request)}
        >
          <IonIcon icon={call} />
          Ligar
        </button>
        <button type="button" className="sos-sheet__button" onClick={() => actions.navigate(request)}>
          <IonIcon icon={navigate} />
          Navegar
        </button>
      </div>
    </div>
  );
}
