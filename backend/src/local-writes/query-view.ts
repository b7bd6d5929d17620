import type { DocSnapshot, Query } from '../backend.ts';
import { matchesQuery } from '../query-match.ts';
import { runQuery } from '../run-query.ts';
import { StoredSnapshot } from '../snapshot.ts';
import type { DocData } from '../values.ts';
import { encodeData } from '../wire.ts';
import { isPending, type LocalWrite, type LocalWrites, type WritePart, type WriteView } from './writes.ts';

type DocPart = Extract<WritePart, { type: 'doc' }>;

/** A live query's result with this device's writes over it. */
export class QueryView implements WriteView {
  readonly lingering = new Set<LocalWrite>();
  private server: DocSnapshot[] | null = null;
  private last: string | null = null;

  constructor(
    private readonly writes: LocalWrites,
    private readonly query: Query,
    private readonly onNext: (docs: DocSnapshot[]) => void,
  ) {}

  concerns(write: LocalWrite): boolean {
    return write.parts.some((part) => part.type === 'doc' && part.collection === this.query.collection);
  }

  /** A result from the backend. */
  receive(docs: DocSnapshot[]): void {
    this.server = docs;
    this.writes.delivered(this);
    this.show();
  }

  refresh(): void {
    if (this.server !== null) this.show();
  }

  private show(): void {
    const docs = this.overlaid(this.server!);
    const shown = JSON.stringify(docs.map((doc) => [doc.id, doc.pending, doc.exists && encodeData(doc.data()!)]));
    if (shown === this.last) return;
    this.last = shown;
    this.onNext(docs);
  }

  private overlaid(server: DocSnapshot[]): DocSnapshot[] {
    const parts: { part: DocPart; pending: boolean }[] = [];
    for (const write of this.writes.visibleTo(this)) {
      for (const part of write.parts) {
        if (part.type === 'doc' && part.collection === this.query.collection)
          parts.push({ part, pending: isPending(write) });
      }
    }
    if (parts.length === 0) return server;
    const content = new Map<string, DocData | undefined>(server.map((doc) => [doc.id, doc.data()]));
    const touched = new Map<string, boolean>();
    for (const { part, pending } of parts) {
      const { id, change } = part;
      const before = content.get(id);
      // An update of a document outside the result cannot be judged here: the backend's next result tells.
      if (change.kind === 'update' && before === undefined) continue;
      content.set(
        id,
        change.kind === 'set' ? change.data : change.kind === 'update' ? { ...before, ...change.data } : undefined,
      );
      touched.set(id, (touched.get(id) ?? false) || pending);
    }
    const kept = [...content].flatMap(([id, data]) =>
      data !== undefined && (!touched.has(id) || matchesQuery(this.query, data)) ? [{ id, data }] : [],
    );
    // A backend whose own cache holds writes (the cloud SDK) says pending itself, until its confirmation.
    const pendingThere = new Set(server.flatMap((doc) => (doc.pending ? [doc.id] : [])));
    return runQuery(this.query, kept).map(
      ({ id, data }) => new StoredSnapshot(id, data, (touched.get(id) ?? false) || pendingThere.has(id)),
    );
  }
}
