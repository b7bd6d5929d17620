import { compareTreeKeys, type ErrorCallback, type TreeValue, type Unsubscribe } from '@quilvaro/backend';
import { backend } from '@app/platform/backend.ts';

/** How a child written by this device stands: on its way, or refused by the backend (kept to be tried again). */
export type ChildDelivery = 'pending' | 'refused';

/** A live node's children in key order; `deliveries` names those not confirmed (any other is as stored). */
export interface Children {
  readonly keys: readonly string[];
  readonly values: ReadonlyMap<string, TreeValue>;
  readonly deliveries: ReadonlyMap<string, ChildDelivery>;
}

/** Children arriving within this time, one frame each, are handed on together. */
const BURST_MILLIS = 16;

/** Where `key` goes in the sorted `keys`: new children mostly arrive last, so look there first. */
function insertionIndex(keys: readonly string[], key: string): number {
  const n = keys.length;
  if (n === 0 || compareTreeKeys(keys[n - 1]!, key) < 0) return n;
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareTreeKeys(keys[mid]!, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Follows the children of `path` and hands on their sorted list once per burst of events
 * (a conversation's first delivery is one burst), so the view redraws once, not per child.
 * A burst holding this device's own write is handed on before the next frame instead, so that
 * a message sent shows in the frame that answers the tap. Unchanged children keep their value
 * object, so their views can skip redrawing. The end of the first listing is handed on too, so
 * that an empty node shows as delivered.
 */
export function subscribeChildren(
  path: string,
  onNext: (children: Children) => void,
  onError: ErrorCallback,
): Unsubscribe {
  const { tree, writes } = backend();
  // What was handed on last is never changed afterwards, as a view may still be drawing from it: the next
  // burst edits copies.
  let children = {
    keys: [] as string[],
    values: new Map<string, TreeValue>(),
    deliveries: new Map<string, ChildDelivery>(),
  };
  let owned = true;
  const editable = () => {
    if (!owned) {
      const { keys, values, deliveries } = children;
      children = { keys: keys.slice(), values: new Map(values), deliveries: new Map(deliveries) };
      owned = true;
    }
    return children;
  };
  // What a refused write took back: the backend tells the removal first, then the refusal.
  const removed = new Map<string, TreeValue>();
  let pending: ReturnType<typeof setTimeout> | null = null;
  let flushSoon = false;
  let ended = false;
  const flush = () => {
    if (pending !== null) clearTimeout(pending);
    pending = null;
    flushSoon = false;
    owned = false;
    if (!ended) onNext(children);
  };
  const schedule = (own = false) => {
    if (!own) pending ??= setTimeout(flush, BURST_MILLIS);
    else if (!flushSoon) {
      flushSoon = true;
      // Still in the task of the call that wrote it (a tap), so the view redraws before that task's frame.
      queueMicrotask(flush);
    }
  };
  const put = (key: string, value: TreeValue, delivery?: ChildDelivery) => {
    const { keys, values, deliveries } = editable();
    if (!values.has(key)) keys.splice(insertionIndex(keys, key), 0, key);
    values.set(key, value);
    removed.delete(key);
    if (delivery) deliveries.set(key, delivery);
    else deliveries.delete(key);
    schedule(delivery === 'pending');
  };
  const stopChildren = tree.onChildren(
    path,
    {
      added: (key, value, { pending }) => put(key, value, pending ? 'pending' : undefined),
      changed: (key, value, { pending }) => put(key, value, pending ? 'pending' : undefined),
      removed: (key, value) => {
        if (!children.values.has(key)) return;
        const { keys, values, deliveries } = editable();
        values.delete(key);
        deliveries.delete(key);
        removed.set(key, value);
        keys.splice(keys.indexOf(key), 1);
        schedule();
      },
      listed: schedule,
    },
    onError,
  );
  const stopRefusals = writes.onRefused(({ treePaths }) => {
    for (const written of treePaths) {
      const key = written.slice(path.length + 1);
      if (!written.startsWith(`${path}/`) || key.includes('/')) continue;
      const value = removed.get(key);
      if (value === undefined) continue;
      put(key, value, 'refused');
    }
  });
  return () => {
    ended = true;
    if (pending !== null) clearTimeout(pending);
    stopChildren();
    stopRefusals();
  };
}
