import { Observable } from '../../utils/observable.ts';
import type { NearbySos } from './nearby_sos_tracker.ts';

/**
 * What asks for the provider's attention, kept by the tab shell's trackers while it runs and read by the
 * bar, the pages and the alert: unread messages per peer key, the bookings made since Perfil was last shown,
 * and the SOS requests that came up nearby.
 */
export const attention = {
  chatUnread: new Observable<ReadonlyMap<string, number>>(new Map()),
  newBookings: new Observable(0),
  /** Pending requests that came up nearby since the SOS tab was last shown. */
  nearbySos: new Observable(0),
  /** Whether requests nearby are followed: the position is known and so is what was there. */
  sosFollowing: new Observable(false),
  /** The newest of them, shown as an alert until it is tapped or closed. */
  sosAlert: new Observable<NearbySos | null>(null),
};
