/*
 * Turns a live query of one user's listings into a state a screen can draw. Snapshots and errors
 * go from the helper through useLiveSubscription, and itemsState then converts the live value into
 * items. A failed subscription and documents that cannot be converted stay separate kinds, so a
 * screen can tell them apart.
 */
import { useCallback, useMemo } from 'react';
import type { DocSnapshot } from '@quilvaro/backend';
import type { FirestoreItemHelper } from '../../bosiness_logic/hustleModel/firestore_item_helper.ts';
import type { Item } from '../../bosiness_logic/hustleModel/item.ts';
import { itemsNewestFirst } from '../../bosiness_logic/hustleModel/items_from_documents.ts';
import { debugLog } from '../../platform/log.ts';
import { useLiveSubscription, type LiveState, type Subscriber } from '../../platform/useLiveSubscription.ts';

/**
 * An empty result is 'items' with an empty array, not a kind of its own.
 */
export type UserItemsState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly error: Error }
  | { readonly kind: 'unreadable'; readonly error: unknown }
  | { readonly kind: 'items'; readonly items: readonly Item[] };

/** The provider's listings, live and newest first; the subscription ends with the component. */
export function useUserItems(
  helper: FirestoreItemHelper,
  userId: string,
): { readonly state: UserItemsState; readonly retry: () => void } {
  // Keeps its identity until helper or userId changes, so an ordinary render does not hand the
  // subscription hook a new function.
  const subscribe = useCallback<Subscriber<DocSnapshot[]>>(
    (onNext, onError) => {
      debugLog(`Building items for user: ${userId}`);
      debugLog('Stream state: waiting');
      // The helper's return value is passed on because the subscription hook needs it to end the
      // subscription.
      return helper.subscribeToUserItems(
        userId,
        (docs) => {
          debugLog('Stream state: active');
          onNext(docs);
        },
        (error) => {
          debugLog('Stream state: error');
          debugLog(`Firebase error: ${String(error)}`);
          onError(error);
        },
      );
    },
    [helper, userId],
  );
  const { state: live, retry } = useLiveSubscription(subscribe);
  // Memoized so that the documents are converted and sorted once per live value, not on each
  // render.
  const state = useMemo(() => itemsState(live, userId), [live, userId]);
  return { state, retry };
}

function itemsState(live: LiveState<DocSnapshot[]>, userId: string): UserItemsState {
  // Waiting and failed already have the shape of UserItemsState and pass through unchanged.
  if (live.kind !== 'live') return live;
  const docs = live.value;
  if (docs.length === 0) {
    debugLog(`No data found for user: ${userId}`);
    return { kind: 'items', items: [] };
  }
  debugLog(`Found ${docs.length} items`);
  // The conversion is all or nothing: one throw replaces the whole list with 'unreadable', even if
  // other documents could be read.
  try {
    return { kind: 'items', items: itemsNewestFirst(docs) };
  } catch (error) {
    debugLog(`Error parsing items: ${String(error)}`);
    return { kind: 'unreadable', error };
  }
}
