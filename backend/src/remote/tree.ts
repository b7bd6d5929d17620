import type { ChildListener, ErrorCallback, TreeApi, TreeValue, Unsubscribe } from '../backend.ts';
import { treeSegments } from '../paths.ts';
import { compareTreeKeys } from '../tree-order.ts';
import type { Connection, Frame } from './connection.ts';
import { cacheKeys, type DeviceCache } from './device-cache.ts';
import { LiveFeed, SnapshotFeed, startFeed } from './live-feed.ts';

export function decodeTreeValue(wire: unknown, where = 'value'): TreeValue {
  if (typeof wire === 'string') return wire;
  if (typeof wire !== 'object' || wire === null || Array.isArray(wire))
    throw new TypeError(`${where}: not a tree value`);
  const node: { [key: string]: TreeValue } = {};
  for (const [key, value] of Object.entries(wire)) node[key] = decodeTreeValue(value, `${where}/${key}`);
  return node;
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
  /** While reattaching: the keys the server has reported, to find those removed meanwhile. */
  private reported: Set<string> | null = null;

  constructor(
    conn: Connection,
    cache: DeviceCache,
    path: string,
    private readonly listener: ChildListener,
    onError: ErrorCallback,
  ) {
    super(conn, cache, cacheKeys.tree(path), 'tree.onChildren', { path }, onError);
  }

  protected override beforeAttach(): void {
    this.reported = this.shown ? new Set() : null;
  }

  protected override afterAttach(): void {
    const reported = this.reported;
    this.reported = null;
    if (reported === null) return;
    for (const [key, value] of [...this.children]) {
      if (!reported.has(key)) this.remove(key, value);
    }
  }

  protected receive(frame: Frame): void {
    const { event, key } = frame;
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
    if (event === 'removed') {
      this.reported?.delete(key);
      this.remove(key, this.children.get(key) ?? value);
    } else {
      this.reported?.add(key);
      this.show(key, value);
    }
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

export class RemoteTree implements TreeApi {
  constructor(
    private readonly conn: Connection,
    private readonly cache: DeviceCache,
  ) {}

  async set(path: string, value: Record<string, string>): Promise<void> {
    treeSegments(path);
    await this.conn.request('tree.set', { path, value });
    // The tree holds no empty nodes: an empty map removes the node.
    this.cache.put(cacheKeys.tree(path), () => (Object.keys(value).length === 0 ? null : value));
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

  onChildren(path: string, listener: ChildListener, onError: ErrorCallback): Unsubscribe {
    return startFeed(() => {
      treeSegments(path);
      return new ChildrenFeed(this.conn, this.cache, path, listener, onError);
    }, onError);
  }
}
