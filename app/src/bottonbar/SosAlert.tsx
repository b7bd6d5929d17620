import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { close, warning } from 'ionicons/icons';
import { attention } from '../bosiness_logic/alerts/attention.ts';
import { NOTICE_TEXTS } from '@quilvaro/backend/model';
import type { NearbySos } from '../bosiness_logic/alerts/nearby_sos_tracker.ts';
import { useObservable } from '../utils/observable.ts';
import './SosAlert.css';

/** How long the alert shows; the SOS badge keeps the request for later. */
export const SOS_ALERT_MILLIS = 8000;

/**
 * The alert of an SOS request that came up nearby, just above the bottom bar of every tab, where it covers
 * no title; a tap opens its details. It goes by itself after a few seconds, counted while nobody holds it
 * (a pointer over it, the focus in it).
 */
export function SosAlert({ onOpen }: { onOpen(sos: NearbySos): void }) {
  const sos = useObservable(attention.sosAlert);
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (sos === null || held) return;
    const timer = setTimeout(() => {
      if (attention.sosAlert.value === sos) attention.sosAlert.value = null;
    }, SOS_ALERT_MILLIS);
    return () => clearTimeout(timer);
  }, [sos, held]);
  if (sos === null) return null;
  const dismiss = () => (attention.sosAlert.value = null);
  const { title, body } = NOTICE_TEXTS.sos(sos.metres, sos.request.description, sos.request.vehicleInfo);
  return (
    <div
      className="sos-alert"
      role="alert"
      onPointerEnter={() => setHeld(true)}
      onPointerLeave={() => setHeld(false)}
      onFocus={() => setHeld(true)}
      onBlur={() => setHeld(false)}
    >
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
