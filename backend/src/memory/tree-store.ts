import type { TreeChild, TreeValue, Unsubscribe } from '../backend.ts';
import type { StoredChildListener } from '../local-writes/index.ts';
import { diffChildren } from '../child-diff.ts';
import { treeError } from '../errors.ts';
import { isTreeKey, treeSegments } from '../paths.ts';
import { compareTreeKeys } from '../tree-order.ts';
import { LiveFeed } from './live-feed.ts';
import type { TaskQueue } from './task-queue.ts';

/** Maps, not objects, inside: a key such as "__proto__" stays a key. */
type TreeNode = string | Map<string, TreeNode>;

interface Child {
  key: string;
  value: TreeValue;
  /** Canonical text of `value`, to tell a changed child. */
  text: string;
}

/** The world's realtime tree: nodes of text leaves, and the subscriptions on them. */
export class TreeStore {
  private root = new Map<string, TreeNode>();
  private readonly feeds = new Set<{ segments: string[]; feed: { refresh(): void } }>();

  constructor(private readonly queue: TaskQueue) {}

  /**
   * Replaces the node at `path`. A map without keys removes the node, and
   * maps left empty above it go too: the tree holds no empty nodes.
   */
  set(path: string, value: TreeValue): void {
    const segments = treeSegments(path);
    const node = toNode(value);
    if (node instanceof Map && node.size === 0) this.remove(segments);
    else this.place(segments, node);
    this.changed(segments);
  }

  /** The node at `path` now, null when absent. */
  value(path: string): TreeValue | null {
    const node = this.nodeAt(treeSegments(path));
    return node === undefined ? null : toValue(node);
  }

  /** Throws on an invalid path; otherwise delivers the value (null when absent) now and at every change. */
  onValue(path: string, onNext: (value: TreeValue | null) => void): Unsubscribe {
    const segments = treeSegments(path);
    return this.watch(
      segments,
      new LiveFeed(
        this.queue,
        () => {
          const node = this.nodeAt(segments);
          return node === undefined ? null : toValue(node);
        },
        (a, b) => canonicalText(a) === canonicalText(b),
        (_previous, value) => onNext(value),
      ),
    );
  }

  /** Throws on an invalid path; otherwise delivers the children as added, the end of that listing, then each change. */
  onChildren(path: string, listener: StoredChildListener): Unsubscribe {
    const segments = treeSegments(path);
    return this.watch(
      segments,
      new LiveFeed(
        this.queue,
        () => this.childrenAt(segments),
        (a, b) => a.length === b.length && a.every((child, i) => child.key === b[i]!.key && child.text === b[i]!.text),
        (previous, next) => announceChildren(previous, next, listener),
      ),
    );
  }

  /** Throws on an invalid path; otherwise the node's last `count` children in key order. */
  lastChildren(path: string, count: number): TreeChild[] {
    return this.childrenAt(treeSegments(path))
      .slice(-count)
      .map(({ key, value }) => ({ key, value }));
  }

  clear(): void {
    this.root = new Map();
    for (const { feed } of this.feeds) feed.refresh();
  }

  private watch<S>(segments: string[], feed: LiveFeed<S>): Unsubscribe {
    const entry = { segments, feed };
    this.feeds.add(entry);
    feed.start();
    return () => {
      feed.end();
      this.feeds.delete(entry);
    };
  }

  /** A write at `segments` concerns the subscriptions at, above and below it. */
  private changed(segments: string[]): void {
    for (const entry of this.feeds) {
      const n = Math.min(entry.segments.length, segments.length);
      if (entry.segments.slice(0, n).every((s, i) => s === segments[i])) entry.feed.refresh();
    }
  }

  private place(segments: string[], node: TreeNode): void {
    let parent = this.root;
    for (const segment of segments.slice(0, -1)) {
      let next = parent.get(segment);
      if (!(next instanceof Map)) parent.set(segment, (next = new Map()));
      parent = next;
    }
    parent.set(segments[segments.length - 1]!, node);
  }

  private remove(segments: string[]): void {
    // chain[i] is the node at the first i segments.
    const chain = [this.root];
    for (const segment of segments.slice(0, -1)) {
      const next = chain[chain.length - 1]!.get(segment);
      if (!(next instanceof Map)) return;
      chain.push(next);
    }
    chain[chain.length - 1]!.delete(segments[segments.length - 1]!);
    for (let i = chain.length - 1; i > 0 && chain[i]!.size === 0; i--) chain[i - 1]!.delete(segments[i - 1]!);
  }

  private nodeAt(segments: string[]): TreeNode | undefined {
    let node: TreeNode | undefined = this.root;
    for (const segment of segments) node = node instanceof Map ? node.get(segment) : undefined;
    return node;
  }

  private childrenAt(segments: string[]): Child[] {
    const node = this.nodeAt(segments);
    if (!(node instanceof Map)) return [];
    return [...node.keys()].sort(compareTreeKeys).map((key) => {
      const value = toValue(node.get(key)!);
      return { key, value, text: canonicalText(value) };
    });
  }
}

function announceChildren(previous: Child[] | undefined, next: Child[], listener: StoredChildListener): void {
  const byKey = (children: Child[]) => new Map(children.map((child) => [child.key, child]));
  for (const { kind, key, value } of diffChildren(byKey(previous ?? []), byKey(next), (a, b) => a.text === b.text)) {
    listener[kind](key, value.value);
  }
  if (previous === undefined) listener.listed();
}

/** Validates a value to store and turns it into nodes. */
function toNode(value: TreeValue): TreeNode {
  if (typeof value === 'string') return value;
  if (
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value) ||
    Object.getPrototypeOf(value) !== Object.prototype
  ) {
    throw treeError('invalid-argument', 'A tree value must be text or a map');
  }
  const node = new Map<string, TreeNode>();
  for (const [key, child] of Object.entries(value)) {
    if (!isTreeKey(key)) throw treeError('invalid-argument', `Invalid tree key: "${key}"`);
    const childNode = toNode(child);
    // An empty map is no node at all.
    if (!(childNode instanceof Map && childNode.size === 0)) node.set(key, childNode);
  }
  return node;
}

/** A fresh plain copy, its keys inserted in tree order. */
function toValue(node: TreeNode): TreeValue {
  if (typeof node === 'string') return node;
  return Object.fromEntries([...node.keys()].sort(compareTreeKeys).map((key) => [key, toValue(node.get(key)!)]));
}

/** `toValue` inserts keys in one fixed order, so equal values give equal texts. */
function canonicalText(value: TreeValue | null): string {
  return JSON.stringify(value);
}
