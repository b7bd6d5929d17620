import type { DocumentsApi, ErrorCallback, TreeApi, Unsubscribe } from '../backend.ts';
import type { Writing } from './writing.ts';

/**
 * The writing half of the adapter, in a chunk of its own that loads while the app starts: the first screen
 * writes and subscribes to nothing. Until it is there, calls wait for it.
 */
export class DeferredWriting {
  private ready: Writing | null = null;
  private loading: Promise<Writing> | null = null;

  constructor(private readonly load: () => Promise<Writing>) {}

  /** Starts loading; a failed load is tried again by the next call. */
  when(): Promise<Writing> {
    this.loading ??= this.load().then(
      (writing) => (this.ready = writing),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Runs only if the writing half is there already (nothing of it to end otherwise). */
  ifReady(run: (writing: Writing) => void): void {
    if (this.ready !== null) run(this.ready);
  }

  /** A call that gives a promise, made at once when the writing half is there. */
  call<T>(run: (writing: Writing) => Promise<T>): Promise<T> {
    return this.ready !== null ? run(this.ready) : this.when().then(run);
  }

  /** A subscription, started at once when the writing half is there, else as soon as it is. */
  subscribe(start: (writing: Writing) => Unsubscribe, onError?: ErrorCallback): Unsubscribe {
    if (this.ready !== null) return start(this.ready);
    let stop: Unsubscribe | null = null;
    let ended = false;
    this.when().then(
      (writing) => {
        if (!ended) stop = start(writing);
      },
      (error: unknown) => {
        if (!ended) onError?.(error as Error);
      },
    );
    return () => {
      ended = true;
      stop?.();
    };
  }

  documents(reads: Pick<DocumentsApi, 'enablePersistence' | 'get' | 'query' | 'aggregate'>): DocumentsApi {
    return {
      // One-off reads need none of it, and the first screen makes them.
      enablePersistence: () => reads.enablePersistence(),
      get: (collection, id) => reads.get(collection, id),
      query: (query) => reads.query(query),
      aggregate: (query) => reads.aggregate(query),
      set: (...args) => this.call((w) => w.documents.set(...args)),
      batchSet: (...args) => this.call((w) => w.documents.batchSet(...args)),
      update: (...args) => this.call((w) => w.documents.update(...args)),
      delete: (...args) => this.call((w) => w.documents.delete(...args)),
      add: (...args) => this.call((w) => w.documents.add(...args)),
      subscribe: (query, onNext, onError) =>
        this.subscribe((w) => w.documents.subscribe(query, onNext, onError), onError),
    };
  }

  tree(reads: Pick<TreeApi, 'lastChildren'>): TreeApi {
    return {
      lastChildren: (path, count) => reads.lastChildren(path, count),
      set: (...args) => this.call((w) => w.tree.set(...args)),
      remove: (path) => this.call((w) => w.tree.remove(path)),
      onValue: (path, onNext, onError) => this.subscribe((w) => w.tree.onValue(path, onNext, onError), onError),
      onChildren: (path, listener, onError) =>
        this.subscribe((w) => w.tree.onChildren(path, listener, onError), onError),
    };
  }
}
