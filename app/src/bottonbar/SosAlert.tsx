import { IonIcon } from '@ionic/react';
import { close, warning } from 'ionicons/icons';
import { attention } from '../bosiness_logic/alerts/attention.ts';
import { NOTICE_TEXTS } from '@quilvaro/backend/model';
import type { NearbySos } from '../bosiness_logic/alerts/nearby_sos_tracker.ts';
import { useObservable } from '../utils/observable.ts';
import './SosAlert.css';

/** The alert of an SOS request that came up nearby, over every tab; a tap opens its details. */
export function SosAlert({ onOpen }: { onOpen(sos: NearbySos): void }) {
  const sos = useObservable(attention.sosAlert);
  if (sos === null) return null;
  const dismiss = () => (attention.sosAlert.value = null);
  const { title, body } = NOTICE_TEXTS.sos(sos.metres, sos.request.description, sos.request.vehicleInfo);
  return (
    <div className="sos-alert" role="alert">
      <button
        type="button"
        className="sos-alert__open"
        onClick={() => {
          dismiss();
          onOpen(sos);
        }}
      >
        <span className="sos-alert__icon" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={warning} />
        </span>
        <span className="sos-alert__text">
          <span className="sos-alert__title">{title}</span>
          <span className="sos-alert__vehicle">{body}</span>
        </span>
      </button>
      <button type="button" className="sos-alert__close" aria-label="Fechar alerta" onClick={dismiss}>
        <IonIcon aria-hidden="true" icon={close} />
      </button>
    </div>
  );
}
