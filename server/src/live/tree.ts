import { compareTreeKeys, diffChildren, oneChild, type ChildChange, type TreeValue } from '@quilvaro/backend';
import {
  deliveryFields,
  LISTED,
  toJson,
  type ChildEventName,
  type DeliveryFields,
  type Json,
} from '@quilvaro/backend/protocol';
import type { TreeStore } from '../storage/tree.ts';
import { digest } from './documents.ts';
import { GroupRegistry, ListenerGroup, type Listener } from './listener.ts';

class ValueGroup extends ListenerGroup {
  constructor(public lastDigest: string) {
    super();
  }
}

/** The children of one node as last delivered, in key order, as JSON texts of their values. */
class ChildrenGroup extends ListenerGroup {
  constructor(public children: Map<string, Json<TreeValue>>) {
    super();
  }
}

const childFields = (event: ChildEventName, key: string, value: Json<TreeValue>) =>
  deliveryFields<'tree.onChildren'>({ event: toJson(event), key: toJson(key), value });

const listedFields = deliveryFields<'tree.onChildren'>({ event: toJson<typeof LISTED>(LISTED) });

function childrenOf(value: TreeValue | null): Map<string, Json<TreeValue>> {
  const children = new Map<string, Json<TreeValue>>();
  if (value === null || typeof value === 'string') return children;
  for (const key of Object.keys(value).sort(compareTreeKeys)) children.set(key, toJson(value[key]!));
  return children;
}

/** Whether a write at `written` touches the node at `path`: at it, above it or below it. */
function related(path: string, written: string): boolean {
  return path === written || path.startsWith(`${written}/`) || written.startsWith(`${path}/`);
}

/** Value and child subscriptions of the tree, one group per path, refreshed by writes at, above or below it. */
export class TreeSubscriptions {
  private readonly values = new GroupRegistry<ValueGroup>();
  private readonly childLists = new GroupRegistry<ChildrenGroup>();

  constructor(private readonly store: TreeStore) {}

  onValue(path: string, listener: Listener): () => void {
    const fields = this.valueFields(path);
    return this.values.join(
      path,
      () => new ValueGroup(digest(fields)),
      listener,
      () => listener.deliver(fields),
    );
  }

  /** The existing children in key order as "added", the end of that listing, then every change. */
  onChildren(path: string, listener: Listener): () => void {
    const create = () => new ChildrenGroup(childrenOf(this.store.value(path)));
    return this.childLists.join(path, create, listener, (group) => {
      for (const [key, json] of group.children) listener.deliver(childFields('added', key, json));
      listener.deliver(listedFields);
    });
  }

  /** After a write at `written`. A path that cannot be evaluated ends its subscriptions, not the write. */
  changed(written: string): void {
    for (const [path, group] of this.values.groups) {
      if (!related(path, written)) continue;
      let fields: DeliveryFields;
      try {
        fields = this.valueFields(path);
      } catch (error) {
        this.values.failAll(path, group, error);
        continue;
      }
      const next = digest(fields);
      if (next === group.lastDigest) continue;
      group.lastDigest = next;
      this.values.broadcast(path, group, fields);
    }
    for (const [path, group] of this.childLists.groups) {
      if (!related(path, written)) continue;
      let events: DeliveryFields[];
      try {
        events = this.childEvents(path, group, written);
      } catch (error) {
        this.childLists.failAll(path, group, error);
        continue;
      }
      for (const fields of events) this.childLists.broadcast(path, group, fields);
    }
  }

  /** How many distinct paths are watched. */
  get size(): number {
    return this.values.groups.size + this.childLists.groups.size;
  }

  private childEvents(path: string, group: ChildrenGroup, written: string): DeliveryFields[] {
    let events: ChildChange<Json<TreeValue>>[];
    if (written.startsWith(`${path}/`)) {
      // Only the one child that holds the write can have changed.
      const key = written.slice(path.length + 1).split('/')[0]!;
      const value = this.store.value(`${path}/${key}`);
      const after = oneChild(key, value === null ? undefined : toJson(value));
      events = diffChildren(oneChild(key, group.children.get(key)), after, sameJson);
      for (const { kind, value: json } of events) {
        if (kind === 'removed') group.children.delete(key);
        else if (kind === 'added') insertInOrder(group, key, json);
        else group.children.set(key, json);
      }
    } else {
      const next = childrenOf(this.store.value(path));
      events = diffChildren(group.children, next, sameJson);
      group.children = next;
    }
    return events.map(({ kind, key, value }) => childFields(kind, key, value));
  }

  private valueFields(path: string): DeliveryFields {
    return deliveryFields<'tree.onValue'>({ value: toJson(this.store.value(path)) });
  }
}

const sameJson = (a: Json<TreeValue>, b: Json<TreeValue>) => a === b;

/** Keeps the children in key order, so that late joiners get their "added" events in order. */
function insertInOrder(group: ChildrenGroup, key: string, json: Json<TreeValue>): void {
  const last = [...group.children.keys()].at(-1);
  group.children.set(key, json);
  if (last === undefined || compareTreeKeys(last, key) < 0) return;
  group.children = new Map([...group.children].sort((a, b) => compareTreeKeys(a[0], b[0])));
}
