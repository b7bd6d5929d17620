import { useCallback, useMemo, useRef } from 'react';
import type { TreeValue } from '@quilvaro/backend';
import { useLiveSubscription, type LiveState } from '../../../../platform/useLiveSubscription.ts';
import {
  subscribeChildren,
  type Children,
} from '../../../../bosiness_logic/messagelogic/Data/Netword/Firebase/firebase_services/child_list.ts';

/**
 * The children of `path`, live, each read by `read`; nothing is subscribed while `path` is null.
 * A child whose value is unchanged keeps the object `read` made for it.
 */
export function useChildren<T>(
  path: string | null,
  read: (key: string, value: TreeValue) => T,
): { readonly state: LiveState<Children>; readonly items: readonly T[] } {
  const subscribe = useCallback(
    (onNext: (children: Children) => void, onError: (error: Error) => void) =>
      subscribeChildren(path!, onNext, onError),
    [path],
  );
  const { state } = useLiveSubscription(path === null ? null : subscribe);
  const cache = useRef(new WeakMap<object, T>());
  const items = useMemo(() => {
    if (state.kind !== 'live') return [];
    const { keys, values } = state.value;
    return keys.map((key) => {
      const value = values.get(key)!;
      if (typeof value === 'string') return read(key, value);
      let item = cache.current.get(value);
      if (item === undefined) cache.current.set(value, (item = read(key, value)));
      return item;
    });
  }, [state, read]);
  return { state, items };
}
