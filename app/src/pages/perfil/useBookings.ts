import { useCallback, useMemo, useRef } from 'react';
import type { DocSnapshot } from '@quilvaro/backend';
import type { FirestoreItemOngoHelper } from '../../bosiness_logic/ongoingservicos_model/firestore_item_ongo_helper.ts';
import { ItemOngo } from '../../bosiness_logic/ongoingservicos_model/item_ongo.ts';
import { debugLog } from '../../platform/log.ts';
import { unreadableBookingText } from './unreadable_booking.ts';
import { useLiveSubscription, type Subscriber } from '../../platform/useLiveSubscription.ts';

/** One booking document: its record, or why it could not be read. */
export type BookingRow =
  { readonly id: string; readonly booking: ItemOngo } | { readonly id: string; readonly unreadable: string };

export type BookingsState =
  | { readonly kind: 'waiting' }
  /** A failed query shows as no bookings. */
  | { readonly kind: 'none' }
  /** `more`: the page is full, so older bookings may follow. */
  | { readonly kind: 'rows'; readonly rows: readonly BookingRow[]; readonly more: boolean };

function rowOf(doc: DocSnapshot): BookingRow {
  try {
    return { id: doc.id, booking: ItemOngo.fromMap(doc.data() ?? {}) };
  } catch (error) {
    return { id: doc.id, unreadable: unreadableBookingText(error) };
  }
}

/**
 * The provider's newest `limit` bookings, live. When the live query fails, they are read once instead, as
 * the section did before it was live.
 */
export function useBookings(helper: FirestoreItemOngoHelper, userId: string, limit: number): BookingsState {
  const follow = useCallback<Subscriber<DocSnapshot[]>>(
    (onNext, onError) => {
      let open = true;
      const readOnce = (error: Error) => {
        debugLog(`The bookings are no longer live: ${error.message}`);
        helper.newestBookings(userId, limit).then(
          (docs) => open && onNext(docs),
          (failure: Error) => open && onError(failure),
        );
      };
      const stop = helper.subscribeNewest(userId, limit, (docs) => open && onNext(docs), readOnce);
      return () => {
        open = false;
        stop();
      };
    },
    [helper, userId, limit],
  );
  const { state } = useLiveSubscription(follow);
  // A longer page keeps the bookings shown until it arrives.
  const shown = useRef<BookingsState>({ kind: 'waiting' });

  return useMemo<BookingsState>(() => {
    if (state.kind === 'waiting') return shown.current.kind === 'rows' ? { ...shown.current, more: false } : state;
    if (state.kind === 'failed' || state.value.length === 0) return (shown.current = { kind: 'none' });
    return (shown.current = { kind: 'rows', rows: state.value.map(rowOf), more: state.value.length >= limit });
  }, [state, limit]);
}
