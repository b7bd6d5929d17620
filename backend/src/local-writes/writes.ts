import type { RefusedWrite, Unsubscribe, WritePlaces } from '../backend.ts';
import type { DocData } from '../values.ts';

/** What one write does to one document. */
export type DocChange = { kind: 'set'; data: DocData } | { kind: 'update'; data: DocData } | { kind: 'delete' };

export type WritePart =
  | { type: 'doc'; collection: string; id: string; change: DocChange }
  /** `value` null: the node is removed (a map without keys). */
  | { type: 'tree'; segments: readonly string[]; value: Record<string, string> | null };

/** One call's writes, all shown or taken back together. */
export interface LocalWrite {
  readonly parts: readonly WritePart[];
  /** The backend has it; it stays applied on a view until that view's next delivery from the backend. */
  confirmed: boolean;
}

/** A subscription's view of the backend's state with this device's writes over it. */
export interface WriteView {
  concerns(write: LocalWrite): boolean;
  /** Shows the state again; `changed` are the writes that came, went or were confirmed. */
  refresh(changed: LocalWrite): void;
  /** Confirmed writes this view still applies. */
  readonly lingering: Set<LocalWrite>;
}

/**
 * This device's writes that its subscriptions show before the backend has them. A write is shown pending from
 * its call; once confirmed it stays applied on each view until that view's next delivery from the backend (which
 * then holds it), so that nothing flickers between the confirmation and that delivery; a refused write is taken
 * back at once.
 */
export class LocalWrites {
  private writes: LocalWrite[] = [];
  private readonly views = new Set<WriteView>();
  private readonly refusalListeners = new Set<(refused: RefusedWrite) => void>();
  private readonly pendingListeners = new Set<(pending: WritePlaces) => void>();

  /** Shows `parts` at once and settles as `send` does. */
  async track<T>(parts: readonly WritePart[], send: () => Promise<T>): Promise<T> {
    const write: LocalWrite = { parts, confirmed: false };
    this.writes.push(write);
    this.refreshViews(write);
    this.pendingChanged();
    let result: T;
    try {
      result = await send();
    } catch (error) {
      this.writes = this.writes.filter((w) => w !== write);
      this.refreshViews(write);
      this.pendingChanged();
      this.refused(write, error as Error);
      throw error;
    }
    write.confirmed = true;
    this.pendingChanged();
    for (const view of this.views) if (view.concerns(write)) view.lingering.add(write);
    this.refreshViews(write);
    this.prune();
    return result;
  }

  /** The writes a view applies, oldest first. */
  visibleTo(view: WriteView): LocalWrite[] {
    return this.writes.filter((w) => (w.confirmed ? view.lingering.has(w) : view.concerns(w)));
  }

  /** After a delivery from the backend: it holds every write confirmed before (of those `covered` names). */
  delivered(view: WriteView, covered: (write: LocalWrite) => boolean = () => true): void {
    if (view.lingering.size === 0) return;
    for (const write of view.lingering) if (covered(write)) view.lingering.delete(write);
    this.prune();
  }

  watch(view: WriteView): Unsubscribe {
    this.views.add(view);
    return () => {
      this.views.delete(view);
      view.lingering.clear();
      this.prune();
    };
  }

  onRefused(listener: (refused: RefusedWrite) => void): Unsubscribe {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** Where the writes still waiting for the backend write: told at once, then at every change. */
  onPending(listener: (pending: WritePlaces) => void): Unsubscribe {
    this.pendingListeners.add(listener);
    listener(this.pending());
    return () => this.pendingListeners.delete(listener);
  }

  private pending(): WritePlaces {
    return placesOf(this.writes.filter(isPending).flatMap((write) => write.parts));
  }

  private pendingChanged(): void {
    if (this.pendingListeners.size > 0) tell(this.pendingListeners, this.pending());
  }

  private refreshViews(write: LocalWrite): void {
    for (const view of [...this.views]) if (view.concerns(write)) view.refresh(write);
  }

  private prune(): void {
    this.writes = this.writes.filter((w) => !w.confirmed || [...this.views].some((view) => view.lingering.has(w)));
  }

  private refused(write: LocalWrite, error: Error): void {
    tell(this.refusalListeners, { error, ...placesOf(write.parts) });
  }
}

const placesOf = (parts: readonly WritePart[]): WritePlaces => ({
  documents: parts.flatMap((p) => (p.type === 'doc' ? [{ collection: p.collection, id: p.id }] : [])),
  treePaths: parts.flatMap((p) => (p.type === 'tree' ? [p.segments.join('/')] : [])),
});

/** Tells every listener; one that throws does not keep the others from hearing it, nor the write from going on. */
function tell<T>(listeners: ReadonlySet<(value: T) => void>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (listenerError) {
      queueMicrotask(() => {
        throw listenerError;
      });
    }
  }
}

/** Whether a write is still waiting for the backend. */
export const isPending = (write: LocalWrite): boolean => !write.confirmed;
