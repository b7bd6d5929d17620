import type { Unsubscribe } from '@quilvaro/backend';
import { TREE_ROOTS } from '@quilvaro/backend/model';
import { backend } from '../../platform/backend.ts';

/** How many chat messages the tree paths of waiting writes hold: each goes to both copies, and counts once. */
export function unsentMessageCount(treePaths: readonly string[]): number {
  const messages = new Set<string>();
  for (const path of treePaths) {
    const segments = path.split('/');
    if (segments.length !== 4 || segments[0] !== TREE_ROOTS.chats) continue;
    const [, a, b, key] = segments;
    messages.add(JSON.stringify([[a, b].sort(), key]));
  }
  return messages.size;
}

/** Follows how many of this device's chat messages wait for the backend, told once known and at every change. */
export function followUnsentMessages(onCount: (count: number) => void): Unsubscribe {
  return backend().writes.onPending(({ treePaths }) => onCount(unsentMessageCount(treePaths)));
}
