import type { ErrorCallback, TreeChild, TreeValue, Unsubscribe } from '../backend.ts';
import type { StoredChildListener, StoredTreeApi } from '../local-writes/index.ts';
import { diffChildren, oneChild, type ChildChange } from '../child-diff.ts';
import { checkLastChildrenCount, checkTreeNode } from '../checks.ts';
import { treeError } from '../errors.ts';
import { treeSegments } from '../paths.ts';
import { LISTED } from '../protocol.ts';
import type { Connection, Frame } from './connection.ts';
import { cacheKeys, type DeviceCache } from './device-cache.ts';
import { LiveFeed, SnapshotFeed, startFeed } from './live-feed.ts';
import type { Send } from './outbox/outbox.ts';

export function decodeTreeValue(wire: unknown, where = 'value'): TreeValue {
  if (typeof wire === 'string') return wire;
  if (typeof wire !== 'object' || wire === null || Array.isArray(wire))
    throw new TypeError(`${where}: not a tree value`);
  // fromEntries, not assignment: "__proto__" is a valid key.
  return Object.fromEntries(
    Object.entries(wire).map(([key, value]) => [key, decodeTreeValue(value, `${where}/${key}`)]),
  );
}

const decodeNode = (wire: unknown): TreeValue | null => (wire === null ? null : decodeTreeValue(wire));

const sameTree = (a: TreeValue, b: TreeValue) => JSON.stringify(a) === JSON.stringify(b);

/**
 * A node's children as events. The children shown to the app are kept, and
 * each attachment's listing is gathered until the server marks its end, so
 * that after a reconnection the fresh list only turns into the events of what
 * changed meanwhile, removals included.
 */
class ChildrenFeed extends LiveFeed {
  private readonly children = new Map<string, TreeValue>();
  /** The current attachment's listing while it arrives; null once it is complete. */
  private listing: Map<string, TreeValue> | null = null;

  constructor(
    conn: Connection,
    cache: DeviceCache,
    path: string,
    private readonly listener: StoredChildListener,
    onError: ErrorCallback,
  ) {
    super(conn, cache, cacheKeys.tree(path), 'tree.onChildren', { path }, onError);
  }

  protected override beforeAttach(): void {
    this.listing = new Map();
  }

  protected receive(frame: Frame): void {
    const { event, key } = frame as { event?: unknown; key?: unknown };
    if (event === LISTED) {
      if (this.listing !== null) this.listingDone(this.listing);
      return;
    }
    let value: TreeValue;
    try {
      if (typeof key !== 'string' || !['added', 'changed', 'removed'].includes(event as string)) {
        throw new TypeError('not a child event');
      }
      value = decodeTreeValue(frame.value);
    } catch (error) {
      this.malformed(error);
      return;
    }
    if (this.listing !== null) {
      if (event === 'removed') this.listing.delete(key);
      else this.listing.set(key, value);
      return;
    }
    const after = oneChild(key, event === 'removed' ? undefined : value);
    this.apply(diffChildren(oneChild(key, this.children.get(key)), after, sameTree), true);
  }

  protected showCopy(wire: unknown): void {
    let node: TreeValue | null;
    try {
      node = decodeNode(wire);
    } catch {
      return;
    }
    const kept = node === null || typeof node === 'string' ? {} : node;
    this.apply(diffChildren(this.children, new Map(Object.entries(kept)), sameTree), false);
    // What the device kept is a listing too: a reader offline learns that the node is empty.
    this.listed();
  }

  private listingDone(listing: Map<string, TreeValue>): void {
    this.listing = null;
    this.apply(diffChildren(this.children, listing, sameTree), true);
    // Kept even when empty: offline, the next start tells the node's emptiness from it.
    this.keep();
    this.listed();
  }

  private apply(events: ChildChange<TreeValue>[], fresh: boolean): void {
    for (const { kind, key, value } of events) {
      if (kind === 'removed') this.children.delete(key);
      else this.children.set(key, value);
      this.shown = true;
      if (fresh) this.keep();
      this.listener[kind](key, value);
    }
  }

  private listed(): void {
    this.shown = true;
    this.listener.listed();
  }

  private keep(): void {
    this.cache.put(this.key, () => (this.children.size === 0 ? null : Object.fromEntries(this.children)));
  }
}

export class RemoteTree implements StoredTreeApi {
  constructor(
    private readonly conn: Connection,
    private readonly send: Send,
    private readonly cache: DeviceCache,
  ) {}

  async set(path: string, value: Record<string, string>): Promise<void> {
    treeSegments(path);
    checkTreeNode(value);
    await this.send('tree.set', { path, value });
    // The tree holds no empty nodes: an empty map removes the node.
    this.cache.put(cacheKeys.tree(path), () => (Object.keys(value).length === 0 ? null : value));
  }

  async remove(path: string): Promise<void> {
    treeSegments(path);
    await this.send('tree.remove', { path });
    this.cache.put(cacheKeys.tree(path), () => null);
  }

  async lastChildren(path: string, count: number): Promise<TreeChild[]> {
    treeSegments(path);
    checkLastChildrenCount(count);
    const { children } = await this.conn.request('tree.lastChildren', { path, count });
    try {
      if (!Array.isArray(children)) throw new TypeError('children: not a list');
      return children.map((child: unknown, i) => {
        const { key, value } = (child ?? {}) as Partial<TreeChild>;
        if (typeof key !== 'string') throw new TypeError(`children/${i}: no key`);
        return { key, value: decodeTreeValue(value, `children/${i}`) };
      });
    } catch (error) {
      throw treeError('internal', `The server sent children that cannot be read: ${(error as Error).message}`);
    }
  }

  onValue(path: string, onNext: (value: TreeValue | null) => void, onError: ErrorCallback): Unsubscribe {
    return startFeed(() => {
      treeSegments(path);
      const key = cacheKeys.tree(path);
      return new SnapshotFeed(
        this.conn,
        this.cache,
        key,
        'tree.onValue',
        { path },
        'value',
        decodeNode,
        onNext,
        onError,
      );
    }, onError);
  }

  onChildren(path: string, listener: StoredChildListener, onError: ErrorCallback): Unsubscribe {
    return startFeed(() => {
      treeSegments(path);
      return new ChildrenFeed(this.conn, this.cache, path, listener, onError);
    }, onError);
  }
}
