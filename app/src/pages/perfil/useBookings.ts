import { useCallback, useMemo } from 'react';
import type { DocSnapshot } from '@quilvaro/backend';
import type { FirestoreItemOngoHelper } from '../../bosiness_logic/ongoingservicos_model/firestore_item_ongo_helper.ts';
import { ItemOngo } from '../../bosiness_logic/ongoingservicos_model/item_ongo.ts';
import { unreadableBookingText } from './unreadable_booking.ts';
import { useLiveSubscription, type Subscriber } from '../../platform/useLiveSubscription.ts';

/** One booking document: its record, or why it could not be read. */
export type BookingRow =
  { readonly id: string; readonly booking: ItemOngo } | { readonly id: string; readonly unreadable: string };

export type BookingsState =
  | { readonly kind: 'waiting' }
  /** A failed query shows as no bookings. */
  | { readonly kind: 'none' }
  | { readonly kind: 'rows'; readonly rows: readonly BookingRow[] };

function rowOf(doc: DocSnapshot): BookingRow {
  try {
    return { id: doc.id, booking: ItemOngo.fromMap(doc.data() ?? {}) };
  } catch (error) {
    return { id: doc.id, unreadable: unreadableBookingText(error) };
  }
}

/** The provider's bookings, read once when the section is shown: the list is not live. */
export function useBookings(helper: FirestoreItemOngoHelper, userId: string): BookingsState {
  const readOnce = useCallback<Subscriber<DocSnapshot[]>>(
    (onNext, onError) => {
      let open = true;
      helper.bookingsOf(userId).then(
        (docs) => open && onNext(docs),
        (error: Error) => open && onError(error),
      );
      return () => {
        open = false;
      };
    },
    [helper, userId],
  );
  const { state } = useLiveSubscription(readOnce);

  return useMemo<BookingsState>(() => {
    if (state.kind === 'waiting') return state;
    if (state.kind === 'failed' || state.value.length === 0) return { kind: 'none' };
    return { kind: 'rows', rows: state.value.map(rowOf) };
  }, [state]);
}
