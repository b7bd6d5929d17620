import type { ErrorCallback, TreeChild, TreeValue, Unsubscribe } from '../backend.ts';
import type { StoredChildListener, StoredTreeApi } from '../local-writes/index.ts';
import { checkLastChildrenCount, checkTreeNode } from '../checks.ts';
import { treeError } from '../errors.ts';
import { treeSegments } from '../paths.ts';
import type { Deliveries } from '../protocol.ts';
import { compareTreeKeys } from '../tree-order.ts';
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
 * A node's children as events. The children shown to the app are kept, so
 * that after a reconnection the server's fresh list only turns into the
 * events of what changed meanwhile.
 */
class ChildrenFeed extends LiveFeed {
  private readonly children = new Map<string, TreeValue>();
  private reattaching = false;

  constructor(
    conn: Connection,
    cache: DeviceCache,
    private readonly path: string,
    private readonly listener: StoredChildListener,
    onError: ErrorCallback,
  ) {
    super(conn, cache, cacheKeys.tree(path), 'tree.onChildren', { path }, onError);
  }

  protected override beforeAttach(): void {
    this.reattaching = this.shown;
  }

  protected override afterAttach(): void {
    if (this.reattaching) void this.dropVanished();
    this.reattaching = false;
  }

  protected receive(frame: Frame): void {
    const { event, key } = frame as Partial<Record<keyof Deliveries['tree.onChildren'], unknown>>;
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
    if (event === 'removed') this.remove(key, this.children.get(key) ?? value);
    else this.show(key, value);
  }

  protected showCopy(wire: unknown): void {
    let node: TreeValue | null;
    try {
      node = decodeNode(wire);
    } catch {
      return;
    }
    if (node === null || typeof node === 'string') return;
    for (const key of Object.keys(node).sort(compareTreeKeys)) this.show(key, node[key]!, false);
  }

  /**
   * A child removed while the feed was away is in none of the server's
   * events. A read of the node, which the server answers after it has listed
   * the children, tells which of those shown are gone.
   */
  private async dropVanished(): Promise<void> {
    let read = false;
    let end: (() => void) | null = null;
    const onValue = (frame: Frame) => {
      if (read) return;
      read = true;
      end?.();
      if (!this.live) return;
      let node: TreeValue | null;
      try {
        node = decodeNode(frame.value);
      } catch {
        return;
      }
      const present = node === null || typeof node === 'string' ? {} : node;
      for (const [key, value] of [...this.children]) if (!Object.hasOwn(present, key)) this.remove(key, value);
    };
    try {
      end = await this.conn.subscribe('tree.onValue', { path: this.path }, onValue);
      if (read) end();
    } catch {
      // Lost again, or refused as the feed itself will be: the next attachment reconciles.
    }
  }

  private show(key: string, value: TreeValue, fresh = true): void {
    const before = this.children.get(key);
    if (before !== undefined && sameTree(before, value)) return;
    this.children.set(key, value);
    this.changedState(fresh);
    if (before === undefined) this.listener.added(key, value);
    else this.listener.changed(key, value);
  }

  private remove(key: string, value: TreeValue): void {
    if (!this.children.delete(key)) return;
    this.changedState(true);
    this.listener.removed(key, value);
  }

  private changedState(fresh: boolean): void {
    this.shown = true;
    if (fresh) this.cache.put(this.key, () => (this.children.size === 0 ? null : Object.fromEntries(this.children)));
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
