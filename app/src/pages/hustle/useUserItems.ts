import { useEffect, useState } from 'react';
import type { FirestoreItemHelper } from '../../bosiness_logic/hustleModel/firestore_item_helper.ts';
import type { Item } from '../../bosiness_logic/hustleModel/item.ts';
import { itemsNewestFirst } from '../../bosiness_logic/hustleModel/items_from_documents.ts';
import { debugLog } from '../../platform/log.ts';

export type UserItemsState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed'; readonly error: Error }
  | { readonly kind: 'unreadable'; readonly error: unknown }
  | { readonly kind: 'items'; readonly items: readonly Item[] };

/**
 * The provider's listings, live and newest first. A new `attempt` subscribes
 * afresh; the subscription ends with the component.
 */
export function useUserItems(helper: FirestoreItemHelper, userId: string, attempt: number): UserItemsState {
  const [state, setState] = useState<UserItemsState>({ kind: 'waiting' });

  useEffect(() => {
    debugLog(`Building items for user: ${userId}`);
    setState({ kind: 'waiting' });
    debugLog('Stream state: waiting');
    return helper.subscribeToUserItems(
      userId,
      (docs) => {
        debugLog('Stream state: active');
        if (docs.length === 0) {
          debugLog(`No data found for user: ${userId}`);
          setState({ kind: 'items', items: [] });
          return;
        }
        debugLog(`Found ${docs.length} items`);
        try {
          setState({ kind: 'items', items: itemsNewestFirst(docs) });
        } catch (error) {
          debugLog(`Error parsing items: ${String(error)}`);
          setState({ kind: 'unreadable', error });
        }
      },
      (error) => {
        debugLog('Stream state: error');
        debugLog(`Firebase error: ${String(error)}`);
        setState({ kind: 'failed', error });
      },
    );
  }, [helper, userId, attempt]);

  return state;
}
