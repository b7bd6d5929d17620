import { compareTreeKeys } from './tree-order.ts';

export type ChildChangeKind = 'removed' | 'added' | 'changed';

/** One event of a node's children; a removed child carries the value it had. */
export interface ChildChange<V> {
  readonly kind: ChildChangeKind;
  readonly key: string;
  readonly value: V;
}

const inKeyOrder = <V>(children: ReadonlyMap<string, V>) => [...children.keys()].sort(compareTreeKeys);

/**
 * The events that turn the children `before` into `after`, as the realtime database tells them: removals, then
 * additions, then changes, each in key order. A child whose value is `same` as before makes no event.
 */
export function diffChildren<V>(
  before: ReadonlyMap<string, V>,
  after: ReadonlyMap<string, V>,
  same: (a: V, b: V) => boolean,
): ChildChange<V>[] {
  const events: ChildChange<V>[] = [];
  for (const key of inKeyOrder(before)) {
    if (!after.has(key)) events.push({ kind: 'removed', key, value: before.get(key)! });
  }
  const keys = inKeyOrder(after);
  for (const key of keys) if (!before.has(key)) events.push({ kind: 'added', key, value: after.get(key)! });
  for (const key of keys) {
    if (!before.has(key)) continue;
    const value = after.get(key)!;
    if (!same(before.get(key)!, value)) events.push({ kind: 'changed', key, value });
  }
  return events;
}

/** The children map of at most one child: none when `value` is undefined. */
export const oneChild = <V>(key: string, value: V | undefined): ReadonlyMap<string, V> =>
  new Map(value === undefined ? [] : [[key, value]]);
