import type { NearbySos } from '../bosiness_logic/alerts/nearby_sos_tracker.ts';
import type { SosRequest } from '../bosiness_logic/SOSmodel/sos_request.ts';
import { RequestDetailsSheet } from '../pages/sos/RequestDetailsSheet.tsx';
import { _callRequester, _navigateToLocation } from '../pages/sos/sos_links.ts';
import { distanceText } from '../pages/sos/sos_texts.ts';
import '../pages/sos/SosResponderScreen.css';

/** The SOS tab's details sheet, for a request that an alert or a notification opened. */
export function SosAlertSheet({ sos, onClosed }: { sos: NearbySos | null; onClosed(): void }) {
  const from = sos?.from;
  const actions = {
    navigate: ({ location }: SosRequest) =>
      from && void _navigateToLocation(from, location.latitude, location.longitude),
    call: ({ requesterPhone }: SosRequest) => void _callRequester(requesterPhone),
  };
  const shown = sos === null ? null : { request: sos.request, distance: distanceText(sos.from, sos.request.location) };
  return <RequestDetailsSheet shown={shown} actions={actions} onClosed={onClosed} />;
}

export default SosAlertSheet;
