import { storeError, type DocData } from '@quilvaro/backend';
import { DocumentSubscriptions } from './live/documents.ts';
import { TreeSubscriptions } from './live/tree.ts';
import { NO_LIMITS, storedForm, type DocumentWrite, type ResultLimits } from './storage/documents.ts';
import { runInSteps } from './steps.ts';
import type { Store } from './storage/store.ts';
import { namedRule } from './refusals/rules.ts';

/** One request's writes: all of them or none, after `check` has passed against what is stored then. */
interface QueuedUnit {
  readonly writes: readonly DocumentWrite[];
  readonly check?: () => void;
  /** Tree nodes that stand or fall with the documents. */
  readonly tree?: readonly TreeWrite[];
  /** Whether the tree writes add their texts to the nodes rather than replace them. */
  readonly mergeTree?: boolean;
  /**
   * The queued units whose documents this one's writes started from: it was judged against what they leave, so
   * when one of them is refused it stands only if the documents it started from are stored as they are.
   */
  readonly follows: ReadonlySet<QueuedUnit>;
  acknowledge(): void;
  fail(error: unknown): void;
}

type TreeWrite = readonly [path: string, value: Record<string, string>];

const docKey = (collection: string, id: string) => `${collection}/${id}`;

const followedRefused = () =>
  namedRule(
    storeError('aborted', 'The write came right after one to the same document that was refused: send it again'),
    'follows-refused-write',
  );

/**
 * The one way data is written while the server runs, by the app's requests
 * and by the admin endpoint alike: store it, then refresh the live
 * subscriptions it touches. Rules are checked by the callers.
 *
 * Document and tree writes commit in groups: those that arrive while the event loop is
 * busy share one transaction and one sync to disk, and each is acknowledged
 * only once that commit is on disk. Inside the group each request's writes
 * stand or fall together, and a request judged against the documents an earlier
 * one would leave is refused with it, unless they are stored so already (a write
 * sent again): nothing is stored, counted or indexed from what a refused write
 * would have left.
 */
export class DataService {
  readonly documentSubscriptions: DocumentSubscriptions;
  readonly treeSubscriptions: TreeSubscriptions;
  private queue: QueuedUnit[] = [];
  /** What the queued writes leave behind, by document, and which unit left it: the next write starts from it. */
  private readonly queued = new Map<string, { data: DocData | undefined; by: QueuedUnit }>();

  constructor(
    readonly store: Store,
    /** What one query may give, once or live. */
    readonly resultLimits: ResultLimits = NO_LIMITS,
    /** Told how long each group commit took, its sync to disk included. */
    private readonly committed: (seconds: number) => void = () => {},
  ) {
    this.documentSubscriptions = new DocumentSubscriptions(store.documents, resultLimits);
    this.treeSubscriptions = new TreeSubscriptions(store.tree);
  }

  /** A document as the next write to it finds it: stored, or as a write still waiting for its commit leaves it. */
  readDocument(collection: string, id: string): DocData | undefined {
    const key = docKey(collection, id);
    const queued = this.queued.get(key);
    return queued ? queued.data : this.store.documents.get(collection, id);
  }

  /**
   * Replaces (or, with undefined, deletes) a document; completes once it is
   * on disk. `before` is what the caller read with `readDocument`.
   */
  writeDocument(
    collection: string,
    id: string,
    data: DocData | undefined,
    before = this.readDocument(collection, id),
  ): Promise<void> {
    return this.writeDocuments([{ collection, id, data, before }]);
  }

  /**
   * Writes every document of `writes` or none; `check` runs inside the commit's transaction, after
   * the writes committed before it, so that what it reads cannot change before these writes land.
   */
  writeDocuments(
    writes: readonly DocumentWrite[],
    check?: () => void,
    tree?: readonly TreeWrite[],
    mergeTree = false,
  ): Promise<void> {
    return new Promise((acknowledge, fail) => {
      const keys = writes.map(({ collection, id }) => docKey(collection, id));
      const follows = new Set(keys.flatMap((key) => this.queued.get(key)?.by ?? []));
      const unit = { writes, check, tree, mergeTree, follows, acknowledge, fail };
      for (const [i, key] of keys.entries()) this.queued.set(key, { data: writes[i]!.data, by: unit });
      this.queue.push(unit);
      if (this.queue.length === 1) setImmediate(() => this.commit());
    });
  }

  /** Runs `write` (rows beside the data, such as a new session) in the next group commit; completes once on disk. */
  writeWith(write: () => void): Promise<void> {
    return this.writeDocuments([], write);
  }

  /**
   * Replaces a tree node; it commits with the writes around it and completes once it is on disk. `check` runs in
   * the commit, before the node is written, against the tree as the writes before it leave it.
   */
  setTree(path: string, value: Record<string, string>, check?: () => void): Promise<void> {
    return this.writeDocuments([], check, [[path, value]]);
  }

  private commit(): void {
    const units = this.queue;
    this.queue = [];
    this.queued.clear();
    const refused = new Map<QueuedUnit, unknown>();
    const { db, documents } = this.store;
    const started = performance.now();
    try {
      db.transaction(() => {
        for (const unit of units) {
          if ([...unit.follows].some((earlier) => refused.has(earlier)) && !this.startsFromStored(unit)) {
            refused.set(unit, followedRefused());
            continue;
          }
          try {
            // A nested transaction is a savepoint: a refused unit leaves the others in the commit.
            db.transaction(() => {
              unit.check?.();
              documents.writeAll(unit.writes);
              for (const [path, value] of unit.tree ?? []) {
                if (unit.mergeTree) this.store.tree.merge(path, value);
                else this.store.tree.set(path, value);
              }
            })();
          } catch (error) {
            // Some failures (a full disk) roll the whole transaction back: then no unit of the group is written.
            if (!db.inTransaction) throw error;
            refused.set(unit, error);
          }
        }
      })();
    } catch (error) {
      for (const unit of units) unit.fail(error);
      return;
    }
    this.committed((performance.now() - started) / 1000);
    const written = units.filter((unit) => !refused.has(unit));
    for (const [unit, error] of refused) unit.fail(error);
    // Each live query the commit touches is evaluated once, however many of its writes it selects.
    this.documentSubscriptions.changedAll(
      written.flatMap((unit) =>
        unit.writes
          .filter(({ before, data }) => before !== undefined || data !== undefined)
          .map(({ collection, before, data }) => ({ collection, before, after: data })),
      ),
    );
    for (const unit of written) for (const [path] of unit.tree ?? []) this.treeSubscriptions.changed(path);
    for (const unit of written) unit.acknowledge();
  }

  private startsFromStored(unit: QueuedUnit): boolean {
    return unit.writes.every(({ collection, id, before }) => this.store.documents.holds(collection, id, before));
  }

  /**
   * Writes checked documents and tree nodes in one commit: all of them or, on a failure, none. The nodes'
   * texts are added to what the tree holds, or with `replace` take the nodes' places.
   */
  async writeAll(
    documents: readonly { collection: string; id: string; data: DocData }[],
    tree: readonly TreeWrite[],
    replace = false,
  ): Promise<void> {
    // Encoded in steps beforehand, so that the one commit holds the event loop only for SQLite's own work.
    const encoded = await runInSteps(
      (function* () {
        const forms: string[] = [];
        for (const { data } of documents) {
          forms.push(storedForm(data));
          yield;
        }
        return forms;
      })(),
    );
    const writes = documents.map(({ collection, id, data }, i) => ({
      collection,
      id,
      data,
      before: this.readDocument(collection, id),
      encoded: encoded[i],
    }));
    return this.writeDocuments(writes, undefined, tree, !replace);
  }
}
