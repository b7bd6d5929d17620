import { Observable } from '../messagelogic/controllers/observable.ts';

/**
 * What asks for the provider's attention, kept by the tab shell's trackers while it runs and read by the
 * bar and the pages: unread messages per peer key, and the bookings made since Perfil was last shown.
 */
export const attention = {
  chatUnread: new Observable<ReadonlyMap<string, number>>(new Map()),
  newBookings: new Observable(0),
};
