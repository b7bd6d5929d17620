import { useCallback, useMemo, useRef } from 'react';
import type { TreeValue } from '@quilvaro/backend';
import { useLiveSubscription, type LiveState } from '@app/platform/useLiveSubscription.ts';
import {
  subscribeChildren,
  type ChildDelivery,
  type Children,
} from '@app/bosiness_logic/messagelogic/Data/Netword/Firebase/firebase_services/child_list.ts';

/** How a child stands: as stored, or one of this device's not confirmed. */
export type Delivery = ChildDelivery | 'stored';

/**
 * The children of `path`, live, each read by `read`; nothing is subscribed while `path` is null.
 * A child whose value is unchanged keeps the object `read` made for it.
 */
export function useChildren<T>(
  path: string | null,
  read: (key: string, value: TreeValue, delivery: Delivery) => T,
): { readonly state: LiveState<Children>; readonly items: readonly T[] } {
  const subscribe = useCallback(
    (onNext: (children: Children) => void, onError: (error: Error) => void) =>
      subscribeChildren(path!, onNext, onError),
    [path],
  );
  const { state } = useLiveSubscription(path === null ? null : subscribe);
  const cache = useRef(new WeakMap<object, { delivery: Delivery; item: T }>());
  const items = useMemo(() => {
    if (state.kind !== 'live') return [];
    const { keys, values, deliveries } = state.value;
    return keys.map((key) => {
      const value = values.get(key)!;
      const delivery = deliveries.get(key) ?? 'stored';
      if (typeof value === 'string') return read(key, value, delivery);
      const kept = cache.current.get(value);
      if (kept?.delivery === delivery) return kept.item;
      const item = read(key, value, delivery);
      cache.current.set(value, { delivery, item });
      return item;
    });
  }, [state, read]);
  return { state, items };
}
