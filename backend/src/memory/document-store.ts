import type { Aggregate, AggregateQuery, BatchWrite, DocSnapshot, Query, Unsubscribe } from '../backend.ts';
import { aggregateOf, selectionOf } from '../aggregate.ts';
import { noDocumentToUpdate, updatedDocument } from '../document-update.ts';
import { checkDocRef } from '../paths.ts';
import { cloneValue, type DocData } from '../values.ts';
import { encodeData } from '../wire.ts';
import { LiveFeed } from './live-feed.ts';
import { checkAggregateQuery, checkDocData, checkQuery } from '../checks.ts';
import { StoredSnapshot } from '../snapshot.ts';
import { runQuery, type StoredDoc } from '../run-query.ts';
import type { TaskQueue } from './task-queue.ts';
import { batchedWrites, type BatchedWrite } from '../rules/batch.ts';

/**
 * Decides whether a write may turn `before` into `after` (undefined: absent, deleted) by throwing if not;
 * trusted writes pass none.
 */
export type WriteGuard = (before: DocData | undefined, after: DocData | undefined) => void;

const trusted: WriteGuard = () => undefined;

/** Decides, by throwing if not, whether a whole batch may be written; trusted batches pass none. */
export type BatchGuard = (writes: readonly BatchedWrite[]) => void;

/** The world's document store: collections of documents and the live queries over them. */
export class DocumentStore {
  private readonly collections = new Map<string, Map<string, DocData>>();
  private readonly feeds = new Set<{ collection: string; feed: LiveFeed<StoredDoc[]> }>();

  constructor(private readonly queue: TaskQueue) {}

  /** `mayRead` throws when the document's content may not be read. */
  get(collection: string, id: string, mayRead: (data: DocData | undefined) => void = () => undefined): DocSnapshot {
    checkDocRef(collection, id);
    const data = this.collections.get(collection)?.get(id);
    mayRead(data);
    return new StoredSnapshot(id, data);
  }

  set(collection: string, id: string, data: DocData, guard = trusted): void {
    checkDocRef(collection, id);
    const copy = validCopy(collection, data);
    guard(this.collections.get(collection)?.get(id), copy);
    this.store(collection, id, copy);
  }

  /** Checks every write before storing any, so a refused one leaves the store as it was. */
  batchSet(writes: readonly BatchWrite[], guard: BatchGuard = () => undefined): void {
    const copies = writes.map(({ collection, id, data }) => {
      checkDocRef(collection, id);
      return { collection, id, data: validCopy(collection, data) };
    });
    const checked = batchedWrites(copies, (collection, id) => this.collections.get(collection)?.get(id));
    guard(checked);
    for (const { collection, id, data } of checked) this.store(collection, id, data);
  }

  update(collection: string, id: string, data: DocData, guard = trusted): void {
    checkDocRef(collection, id);
    const current = this.collections.get(collection)?.get(id);
    const after = updatedDocument(collection, current, validCopy(collection, data));
    guard(current, after);
    if (current === undefined) throw noDocumentToUpdate(collection, id);
    this.store(collection, id, after);
  }

  delete(collection: string, id: string, guard = trusted): void {
    checkDocRef(collection, id);
    guard(this.collections.get(collection)?.get(id), undefined);
    if (this.collections.get(collection)?.delete(id)) this.changed(collection);
  }

  /** `mayRun` throws when the (valid) query may not be run. */
  query(query: Query, mayRun: (query: Query) => void = () => undefined): DocSnapshot[] {
    checkQuery(query);
    mayRun(query);
    return this.run(query).map(toSnapshot);
  }

  /** `mayRun` judges the query of the documents aggregated. */
  aggregate(query: AggregateQuery, mayRun: (query: Query) => void = () => undefined): Aggregate {
    checkAggregateQuery(query);
    const selection = selectionOf(query);
    mayRun(selection);
    return aggregateOf(query, this.run(selection));
  }

  /** Throws on an invalid or refused query; otherwise delivers the result now and at every change of it. */
  subscribe(
    query: Query,
    onNext: (docs: DocSnapshot[]) => void,
    mayRun: (query: Query) => void = () => undefined,
  ): Unsubscribe {
    checkQuery(query);
    mayRun(query);
    const feed = new LiveFeed(
      this.queue,
      () => this.run(query),
      sameDocs,
      (_previous, docs) => onNext(docs.map(toSnapshot)),
    );
    const entry = { collection: query.collection, feed };
    this.feeds.add(entry);
    feed.start();
    return () => {
      feed.end();
      this.feeds.delete(entry);
    };
  }

  clear(): void {
    this.collections.clear();
    for (const { feed } of this.feeds) feed.refresh();
  }

  private run(query: Query): StoredDoc[] {
    const docs = this.collections.get(query.collection) ?? new Map<string, DocData>();
    return runQuery(
      query,
      Array.from(docs, ([id, data]) => ({ id, data })),
    );
  }

  private store(collection: string, id: string, data: DocData): void {
    let docs = this.collections.get(collection);
    if (docs === undefined) this.collections.set(collection, (docs = new Map()));
    docs.set(id, data);
    this.changed(collection);
  }

  private changed(collection: string): void {
    for (const { collection: watched, feed } of this.feeds) if (watched === collection) feed.refresh();
  }
}

/** A private copy of document content, or "invalid-argument" for what no document can hold. */
function validCopy(collection: string, data: DocData): DocData {
  checkDocData(data, collection);
  return cloneValue(data);
}

const toSnapshot = (doc: StoredDoc): DocSnapshot => new StoredSnapshot(doc.id, doc.data);

/** Same ids in the same order with the same content, types included. */
function sameDocs(a: StoredDoc[], b: StoredDoc[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (doc, i) =>
        doc.id === b[i]!.id &&
        (doc.data === b[i]!.data || JSON.stringify(encodeData(doc.data)) === JSON.stringify(encodeData(b[i]!.data))),
    )
  );
}
