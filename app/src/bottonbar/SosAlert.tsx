import { IonIcon } from '@ionic/react';
import { close, warning } from 'ionicons/icons';
import { attention } from '../bosiness_logic/alerts/attention.ts';
import { kilometresPt } from '@quilvaro/backend/model';
import type { NearbySos } from '../bosiness_logic/alerts/nearby_sos_tracker.ts';
import { useObservable } from '../utils/observable.ts';
import './SosAlert.css';

/** The alert of an SOS request that came up nearby, over every tab; a tap opens its details. */
export function SosAlert({ onOpen }: { onOpen(sos: NearbySos): void }) {
  const sos = useObservable(attention.sosAlert);
  if (sos === null) return null;
  const dismiss = () => (attention.sosAlert.value = null);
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
          <span className="sos-alert__title">
            SOS a {kilometresPt(sos.metres)}: {sos.request.description}
          </span>
          <span className="sos-alert__vehicle">{sos.request.vehicleInfo}</span>
        </span>
      </button>
      <button type="button" className="sos-alert__close" aria-label="Fechar alerta" onClick={dismiss}>
        <IonIcon aria-hidden="true" icon={close} />
      </button>
    </div>
  );
}
