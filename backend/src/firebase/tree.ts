import {
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByKey,
  query,
  ref,
  remove,
  set,
  type Database,
  type DataSnapshot,
} from 'firebase/database';
import type { ErrorCallback, TreeChild, TreeValue, Unsubscribe } from '../backend.ts';
import { checkLastChildrenCount } from '../checks.ts';
import type { StoredChildListener, StoredTreeApi } from '../local-writes/index.ts';
import { treeError } from '../errors.ts';
import { isTreeKey, treeSegments } from '../paths.ts';
import { guarded, normalised } from './failures.ts';
import { refusedSubscription } from '../refused-subscription.ts';

function checkedNode(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw treeError('invalid-argument', 'A tree node must be a map of strings');
  }
  for (const [key, item] of Object.entries(value)) {
    if (!isTreeKey(key)) throw treeError('invalid-argument', `Invalid key "${key}"`);
    if (typeof item !== 'string') throw treeError('invalid-argument', `"${key}" must be text`);
  }
  return value as Record<string, string>;
}

/** Ends every listener once, and keeps late deliveries from reaching the caller. */
function ending(stops: Unsubscribe[], state: { ended: boolean }): Unsubscribe {
  return () => {
    if (state.ended) return;
    state.ended = true;
    for (const stop of stops) stop();
  };
}

/**
 * The node as a map of its children. The SDK's `val()` turns a node whose keys
 * look like small integers ("1", "2") into an array, which the app never wrote.
 */
function valueOf(snapshot: DataSnapshot): TreeValue {
  if (!snapshot.hasChildren()) return String(snapshot.val());
  const node: { [key: string]: TreeValue } = {};
  snapshot.forEach((child) => {
    node[child.key!] = valueOf(child);
  });
  return node;
}

export class FirebaseTree implements StoredTreeApi {
  constructor(private readonly database: () => Database) {}

  set(path: string, value: Record<string, string>): Promise<void> {
    return guarded('firebase_database', async () => {
      treeSegments(path);
      await set(ref(this.database(), path), checkedNode(value));
    });
  }

  remove(path: string): Promise<void> {
    return guarded('firebase_database', async () => {
      treeSegments(path);
      await remove(ref(this.database(), path));
    });
  }

  lastChildren(path: string, count: number): Promise<TreeChild[]> {
    return guarded('firebase_database', async () => {
      treeSegments(path);
      checkLastChildrenCount(count);
      const last = query(ref(this.database(), path), orderByKey(), limitToLast(count));
      // A one-time listen rather than get(): it is answered from the device's cache when offline.
      const snapshot = await new Promise<DataSnapshot>((resolve, reject) =>
        onValue(last, resolve, reject, { onlyOnce: true }),
      );
      const children: TreeChild[] = [];
      snapshot.forEach((child) => {
        children.push({ key: child.key!, value: valueOf(child) });
      });
      return children;
    });
  }

  onValue(path: string, onNext: (value: TreeValue | null) => void, onError: ErrorCallback): Unsubscribe {
    try {
      treeSegments(path);
    } catch (error) {
      return refusedSubscription(normalised(error, 'firebase_database'), onError);
    }
    const state = { ended: false };
    const stop = onValue(
      ref(this.database(), path),
      (snapshot) => {
        if (!state.ended) onNext(snapshot.exists() ? valueOf(snapshot) : null);
      },
      (error) => {
        if (!state.ended) onError(normalised(error, 'firebase_database'));
      },
    );
    return ending([stop], state);
  }

  onChildren(path: string, listener: StoredChildListener, onError: ErrorCallback): Unsubscribe {
    try {
      treeSegments(path);
    } catch (error) {
      return refusedSubscription(normalised(error, 'firebase_database'), onError);
    }
    const node = ref(this.database(), path);
    const state = { ended: false };
    const failed = (error: Error) => {
      if (!state.ended) onError(normalised(error, 'firebase_database'));
    };
    const deliver = (event: 'added' | 'changed' | 'removed') => (snapshot: DataSnapshot) => {
      if (!state.ended) listener[event](snapshot.key!, valueOf(snapshot));
    };
    const stops = [
      onChildAdded(node, deliver('added'), failed),
      onChildChanged(node, deliver('changed'), failed),
      onChildRemoved(node, deliver('removed'), failed),
    ];
    // Attached after the child listeners on the same node, a value listener shares their one listen (no bytes
    // more) and the SDK raises its first event after their first "child_added" events.
    stops.push(
      onValue(
        node,
        () => {
          if (!state.ended) listener.listed();
        },
        failed,
        { onlyOnce: true },
      ),
    );
    return ending(stops, state);
  }
}
