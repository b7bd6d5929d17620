import { Suspense, lazy, useState } from 'react';
import { IonButton } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import type { SosRequest } from '../../bosiness_logic/SOSmodel/sos_request.ts';
import type { Position } from '../../platform/location.ts';
import { RequestCard } from './RequestCard.tsx';
import { RequestDetailsSheet, type ShownRequest } from './RequestDetailsSheet.tsx';
import { _callRequester, _navigateToLocation } from './sos_links.ts';
import { distanceText } from './sos_texts.ts';
import type { SosResponderState } from './useSosResponderState.ts';
import { IonIcon } from '../../widget/ionicChrome.ts';

// Leaflet comes in its own chunk, loaded when there is something to show on the map.
const SosMap = lazy(() => import('./SosMap.tsx'));

const NO_DATA_PICTURE = `${import.meta.env.BASE_URL}assets/image/notdata.png`;
const CARD_ZOOM = 15;

export function NoDataPicture() {
  return <img src={NO_DATA_PICTURE} alt="" width={150} height={150} />;
}

/** What the cards, the markers and the sheet do with a request. */
export interface RequestActions {
  showDetails(request: SosRequest): void;
  showOnMap(request: SosRequest): void;
  navigate(request: SosRequest): void;
  call(request: SosRequest): void;
}

/** `_buildAvailableRequestsTab`: the map over the list of requests, or the empty state. */
export function AvailableRequestsTab({ state }: { state: SosResponderState }) {
  const { _currentPosition, _nearbyRequests, _searchRadiusKm, _mapController } = state;
  const [shown, setShown] = useState<ShownRequest | null>(null);

  if (_nearbyRequests.length === 0 || _currentPosition === null) {
    return (
      <div className="sos-screen__centre">
        <NoDataPicture />
        <p className="sos-screen__empty-title">Pedidos de sos na sua área</p>
        <IonButton className="sos-screen__button" onClick={() => void state._refreshRequests()}>
          <IonIcon slot="start" icon={refresh} />
          Refresh
        </IonButton>
      </div>
    );
  }

  const here: Position = _currentPosition;
  const actions: RequestActions = {
    // `_showRequestDetails`: the distance is measured once, as the sheet opens.
    showDetails: (request) => setShown({ request, distance: distanceText(here, request.location) }),
    showOnMap: ({ location }) => _mapController.current?.setView([location.latitude, location.longitude], CARD_ZOOM),
    navigate: ({ location }) => void _navigateToLocation(here, location.latitude, location.longitude),
    call: ({ requesterPhone }) => void _callRequester(requesterPhone),
  };

  return (
    <div className="sos-available">
      <div className="sos-available__map">
        <Suspense fallback={<div className="sos-map sos-map--loading" />}>
          <SosMap
            position={here}
            requests={_nearbyRequests}
            radiusKm={_searchRadiusKm}
            controller={_mapController}
            onRequestTapped={actions.showDetails}
          />
        </Suspense>
      </div>
      <section className="sos-available__panel">
        <div className="sos-available__header">
          <h2 className="sos-available__count">Pesquisa próxima ({_nearbyRequests.length})</h2>
          <span className="sos-available__radius">Raio de pesquisa: {Math.trunc(_searchRadiusKm)} km</span>
        </div>
        <ul className="sos-available__list">
          {_nearbyRequests.map((request, index) => (
            <li key={index}>
              <RequestCard request={request} distance={distanceText(here, request.location)} actions={actions} />
            </li>
          ))}
        </ul>
      </section>
      <RequestDetailsSheet shown={shown} actions={actions} onClosed={() => setShown(null)} />
    </div>
  );
}
