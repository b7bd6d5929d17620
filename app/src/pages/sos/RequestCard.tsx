import { car, call, eyeOutline, locationSharp, navigate } from 'ionicons/icons';
import { useId } from 'react';
import type { SosRequest } from '../../bosiness_logic/SOSmodel/sos_request.ts';
import type { RequestActions } from './AvailableRequestsTab.tsx';
import { _formatTimeDifference } from './sos_texts.ts';
import { CardOpener } from '../../widget/CardOpener.tsx';
import { IonIcon } from '../../widget/ionicChrome.ts';

interface RequestCardProps {
  readonly request: SosRequest;
  /** Kilometres with one decimal. */
  readonly distance: string;
  readonly actions: RequestActions;
}

/** `_buildRequestCard`: a tap on the card opens the details; its three buttons do their own thing. */
export function RequestCard({ request, distance, actions }: RequestCardProps) {
  const titleId = useId();
  const button = (label: string, icon: string, act: (r: SosRequest) => void, tone = '') => (
    <button type="button" className={`sos-card__action${tone}`} onClick={() => act(request)}>
      <IonIcon icon={icon} />
      <span>{label}</span>
    </button>
  );
  return (
    <article className="sos-card" aria-labelledby={titleId}>
      <CardOpener labelledBy={titleId} onOpen={() => actions.showDetails(request)} />
      <div className="sos-card__summary">
        <span className="sos-card__avatar" aria-hidden="true">
          <IonIcon icon={car} />
        </span>
        <div className="sos-card__text">
          <h3 className="sos-card__title" id={titleId}>
            {request.vehicleInfo}
          </h3>
          <p className="sos-card__problem">Problem: {request.description}</p>
        </div>
        <div className="sos-card__where">
          <span className="sos-card__distance">
            <IonIcon icon={locationSharp} />
            {distance} km
          </span>
          <span className="sos-card__age">{_formatTimeDifference(request.timestamp)}</span>
        </div>
      </div>
      <div className="sos-card__actions">
        {button('Visualizar o mapa', eyeOutline, actions.showOnMap)}
        {button('Navegar', navigate, actions.navigate)}
        {button('Ligar', call, actions.call, ' sos-card__action--call')}
      </div>
    </article>
  );
}
