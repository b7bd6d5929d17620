import type { BatchWrite, DocSnapshot, Query, Unsubscribe } from '../backend.ts';
import { storeError } from '../errors.ts';
import { checkDocRef, newDocumentId } from '../paths.ts';
import { cloneValue, type DocData } from '../values.ts';
import { encodeData } from '../wire.ts';
import { LiveFeed } from './live-feed.ts';
import { checkDocData, checkQuery } from '../checks.ts';
import { StoredSnapshot } from '../snapshot.ts';
import { runQuery, type StoredDoc } from './query.ts';
import type { TaskQueue } from './task-queue.ts';

/** The world's document store: collections of documents and the live queries over them. */
export class DocumentStore {
  private readonly collections = new Map<string, Map<string, DocData>>();
  private readonly feeds = new Set<{ collection: string; feed: LiveFeed<StoredDoc[]> }>();

  constructor(private readonly queue: TaskQueue) {}

  get(collection: string, id: string): DocSnapshot {
    checkDocRef(collection, id);
    return new StoredSnapshot(id, this.collections.get(collection)?.get(id));
  }

  set(collection: string, id: string, data: DocData): void {
    checkDocRef(collection, id);
    this.store(collection, id, validCopy(data));
  }

  /** Checks every write before storing any, so a refused one leaves the store as it was. */
  batchSet(writes: readonly BatchWrite[]): void {
    const checked = writes.map(({ collection, id, data }) => {
      checkDocRef(collection, id);
      return { collection, id, data: validCopy(data) };
    });
    for (const { collection, id, data } of checked) this.store(collection, id, data);
  }

  update(collection: string, id: string, data: DocData): void {
    checkDocRef(collection, id);
    const changes = validCopy(data);
    const current = this.collections.get(collection)?.get(id);
    if (current === undefined) throw storeError('not-found', `No document to update: ${collection}/${id}`);
    this.store(collection, id, { ...current, ...changes });
  }

  delete(collection: string, id: string): void {
    checkDocRef(collection, id);
    if (this.collections.get(collection)?.delete(id)) this.changed(collection);
  }

  add(collection: string, data: DocData): string {
    checkDocRef(collection);
    const copy = validCopy(data);
    const id = newDocumentId();
    this.store(collection, id, copy);
    return id;
  }

  query(query: Query): DocSnapshot[] {
    checkQuery(query);
    return this.run(query).map(toSnapshot);
  }

  /** Throws on an invalid query; otherwise delivers the result now and at every change of it. */
  subscribe(query: Query, onNext: (docs: DocSnapshot[]) => void): Unsubscribe {
    checkQuery(query);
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
function validCopy(data: DocData): DocData {
  checkDocData(data);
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
