import { createHash } from 'node:crypto';
import type { DocData, Query } from '@quilvaro/backend';
import { matchesQuery } from '@quilvaro/backend';
import { deliveryFields, toJson, type DeliveryFields } from '@quilvaro/backend/protocol';
import { NO_LIMITS, type DocumentStore, type ResultLimits } from '../storage/documents.ts';
import { GroupRegistry, ListenerGroup, type Listener } from './listener.ts';

class QueryGroup extends ListenerGroup {
  constructor(
    readonly query: Query,
    public lastDigest: string,
  ) {
    super();
  }
}

/** One document's write, as live queries see it. */
export interface DocumentChange {
  readonly collection: string;
  readonly before: DocData | undefined;
  readonly after: DocData | undefined;
}

export const digest = (text: string) => createHash('sha1').update(text).digest('base64');

/** Live queries, one group per distinct query, re-run only when a write could change their result. */
export class DocumentSubscriptions {
  private readonly byCollection = new Map<string, Map<string, QueryGroup>>();
  private readonly registry = new GroupRegistry<QueryGroup>((key, group) => {
    const siblings = this.byCollection.get(group.query.collection);
    siblings?.delete(key);
    if (siblings?.size === 0) this.byCollection.delete(group.query.collection);
  });

  constructor(
    private readonly store: DocumentStore,
    private readonly limits: ResultLimits = NO_LIMITS,
  ) {}

  /** Registers the listener and delivers the result now; `queryKey` names the query exactly. */
  subscribe(query: Query, queryKey: string, listener: Listener): () => void {
    const fields = this.evaluate(query);
    const create = () => {
      const group = new QueryGroup(query, digest(fields));
      let siblings = this.byCollection.get(query.collection);
      if (!siblings) this.byCollection.set(query.collection, (siblings = new Map()));
      siblings.set(queryKey, group);
      return group;
    };
    return this.registry.join(queryKey, create, listener, () => listener.deliver(fields));
  }

  /**
   * After a commit: re-runs the queries that selected a written document before or select it now, each once
   * however many of the writes it selects.
   */
  changedAll(changes: readonly DocumentChange[]): void {
    for (const collection of new Set(changes.map((change) => change.collection))) {
      this.rerun(
        collection,
        changes.filter((change) => change.collection === collection),
      );
    }
  }

  private rerun(collection: string, changes: readonly DocumentChange[]): void {
    for (const [key, group] of this.byCollection.get(collection) ?? []) {
      const touched = changes.some(
        ({ before, after }) => matchesQuery(group.query, before) || matchesQuery(group.query, after),
      );
      if (!touched) continue;
      let fields: DeliveryFields;
      try {
        fields = this.evaluate(group.query);
      } catch (error) {
        // The query grew past a limit, or could not be evaluated: its subscribers learn so, the write stands.
        this.registry.failAll(key, group, error);
        continue;
      }
      const next = digest(fields);
      if (next === group.lastDigest) continue;
      group.lastDigest = next;
      this.registry.broadcast(key, group, fields);
    }
  }

  /** How many distinct live queries there are. */
  get size(): number {
    return this.registry.groups.size;
  }

  private evaluate(query: Query): DeliveryFields {
    return deliveryFields<'doc.subscribe'>({ docs: toJson(this.store.query(query, this.limits)) });
  }
}
