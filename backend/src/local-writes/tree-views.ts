import type { ChildListener, TreeState, TreeValue } from '../backend.ts';
import { diffChildren } from '../child-diff.ts';
import { compareTreeKeys } from '../tree-order.ts';
import { isPending, type LocalWrite, type LocalWrites, type WritePart, type WriteView } from './writes.ts';

type TreePart = Extract<WritePart, { type: 'tree' }>;

const treeParts = (write: LocalWrite): TreePart[] => write.parts.filter((p): p is TreePart => p.type === 'tree');

/** Whether one path lies at, above or below the other. */
function related(a: readonly string[], b: readonly string[]): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The value at `path` once `part` is written over `base`, the value that was there. */
function applyPart(base: TreeValue | null, path: readonly string[], part: TreePart): TreeValue | null {
  const { segments, value } = part;
  if (!related(path, segments)) return base;
  if (segments.length <= path.length) {
    // Written at or above: what the write holds at this path.
    let node: TreeValue | null = value;
    for (const segment of path.slice(segments.length)) {
      node = node !== null && typeof node !== 'string' && Object.hasOwn(node, segment) ? node[segment]! : null;
    }
    return node;
  }
  return placed(base, segments.slice(path.length), value);
}

/** `base` with `value` at the relative path `rest`; the tree keeps no empty maps. */
function placed(base: TreeValue | null, rest: readonly string[], value: TreeValue | null): TreeValue | null {
  if (rest.length === 0) return value;
  const [head, ...tail] = rest as [string, ...string[]];
  const node: Record<string, TreeValue> = base !== null && typeof base !== 'string' ? { ...base } : {};
  const child = placed(Object.hasOwn(node, head) ? node[head]! : null, tail, value);
  if (child === null) delete node[head];
  else node[head] = child;
  const keys = Object.keys(node).sort(compareTreeKeys);
  return keys.length === 0 ? null : Object.fromEntries(keys.map((key) => [key, node[key]!]));
}

/** The node at `path` with the view's writes over what the backend holds, and whether one is still pending. */
function overlaid(
  writes: LocalWrites,
  view: WriteView,
  path: readonly string[],
  base: TreeValue | null,
): { value: TreeValue | null; pending: boolean } {
  let value = base;
  let pending = false;
  for (const write of writes.visibleTo(view)) {
    for (const part of treeParts(write)) {
      if (!related(path, part.segments)) continue;
      value = applyPart(value, path, part);
      pending ||= isPending(write);
    }
  }
  return { value, pending };
}

const text = (value: TreeValue | null, pending: boolean) => JSON.stringify([value, pending]);

/** A node's value subscription with this device's writes over it. */
export class TreeValueView implements WriteView {
  readonly lingering = new Set<LocalWrite>();
  private server: TreeValue | null = null;
  private loaded = false;
  private last: string | null = null;

  constructor(
    private readonly writes: LocalWrites,
    private readonly path: readonly string[],
    private readonly onNext: (value: TreeValue | null, state: TreeState) => void,
  ) {}

  concerns(write: LocalWrite): boolean {
    return treeParts(write).some((part) => related(this.path, part.segments));
  }

  /** A value from the backend. */
  receive(value: TreeValue | null): void {
    this.server = value;
    this.loaded = true;
    this.writes.delivered(this);
    this.show();
  }

  refresh(): void {
    // Nothing is known to lay the writes over until the backend has spoken.
    if (this.loaded) this.show();
  }

  private show(): void {
    const { value, pending } = overlaid(this.writes, this, this.path, this.server);
    const shown = text(value, pending);
    if (shown === this.last) return;
    this.last = shown;
    this.onNext(value, { pending });
  }
}

interface Shown {
  value: TreeValue;
  pending: boolean;
  text: string;
}

/** A node's children as events, with this device's writes over them. */
export class ChildrenView implements WriteView {
  readonly lingering = new Set<LocalWrite>();
  private readonly server = new Map<string, TreeValue>();
  private readonly shown = new Map<string, Shown>();
  private listedOnce = false;

  constructor(
    private readonly writes: LocalWrites,
    private readonly path: readonly string[],
    private readonly listener: ChildListener,
  ) {}

  concerns(write: LocalWrite): boolean {
    return treeParts(write).some((part) => related(this.path, part.segments));
  }

  added(key: string, value: TreeValue): void {
    this.server.set(key, value);
    this.fromBackend(key);
  }

  changed(key: string, value: TreeValue): void {
    this.server.set(key, value);
    this.fromBackend(key);
  }

  removed(key: string): void {
    this.server.delete(key);
    this.fromBackend(key);
  }

  /** The backend has listed the node: what this device wrote into it is shown already. */
  listed(): void {
    if (this.listedOnce) return;
    this.listedOnce = true;
    this.listener.listed?.();
  }

  refresh(write: LocalWrite): void {
    const keys = new Set<string>();
    for (const part of treeParts(write)) {
      if (!related(this.path, part.segments)) continue;
      if (part.segments.length > this.path.length) {
        keys.add(part.segments[this.path.length]!);
        continue;
      }
      // Written at or above the node: any child may have changed.
      for (const key of this.server.keys()) keys.add(key);
      for (const key of this.shown.keys()) keys.add(key);
      const node = applyPart(null, this.path, part);
      if (node !== null && typeof node !== 'string') for (const key of Object.keys(node)) keys.add(key);
    }
    this.show(keys);
  }

  private fromBackend(key: string): void {
    const child = [...this.path, key];
    this.writes.delivered(this, (write) => treeParts(write).some((part) => related(child, part.segments)));
    this.show([key]);
  }

  /** Tells how the children `keys` changed since they were told last. */
  private show(keys: Iterable<string>): void {
    const before = new Map<string, Shown>();
    const after = new Map<string, Shown>();
    for (const key of keys) {
      const told = this.shown.get(key);
      if (told !== undefined) before.set(key, told);
      const base = this.server.has(key) ? this.server.get(key)! : null;
      const { value, pending } = overlaid(this.writes, this, [...this.path, key], base);
      if (value !== null) after.set(key, { value, pending, text: text(value, pending) });
    }
    for (const { kind, key, value: child } of diffChildren(before, after, (a, b) => a.text === b.text)) {
      if (kind === 'removed') {
        this.shown.delete(key);
        this.listener.removed(key, child.value);
        continue;
      }
      this.shown.set(key, child);
      this.listener[kind](key, child.value, { pending: child.pending });
    }
  }
}
