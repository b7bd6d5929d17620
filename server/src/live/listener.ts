import type { DeliveryFields } from '@quilvaro/backend/protocol';

/** One subscriber's end of a live subscription. */
export interface Listener {
  /** Throws the refusal when the subscriber may no longer see this; checked before every delivery. */
  authorize(): void;
  /** One delivery. */
  deliver(fields: DeliveryFields): void;
  /** Ends the subscription with an error delivery: a refusal as it stands, anything else as "internal". */
  fail(error: unknown): void;
}

/** Many subscribers of one path or query, evaluated once for all of them. */
export class ListenerGroup {
  readonly listeners = new Set<Listener>();
}

/**
 * Groups by key, each alive while it has listeners. Every delivery first asks
 * the listener's `authorize`; a refused listener is failed and dropped.
 */
export class GroupRegistry<G extends ListenerGroup> {
  readonly groups = new Map<string, G>();

  constructor(private readonly onEmpty: (key: string, group: G) => void = () => {}) {}

  /** Adds the listener to the key's group (made by `create` if there is none); gives the function that ends it. */
  join(key: string, create: () => G, listener: Listener, deliverNow: (group: G) => void): () => void {
    let group = this.groups.get(key);
    if (!group) this.groups.set(key, (group = create()));
    const joined = group;
    joined.listeners.add(listener);
    if (this.admit(key, joined, listener)) {
      try {
        deliverNow(joined);
      } catch (error) {
        this.leave(key, joined, listener);
        throw error;
      }
    }
    return () => this.leave(key, joined, listener);
  }

  broadcast(key: string, group: G, fields: DeliveryFields): void {
    for (const listener of [...group.listeners]) {
      if (!this.admit(key, group, listener)) continue;
      try {
        listener.deliver(fields);
      } catch (error) {
        // One subscriber's failure ends his subscription only.
        this.leave(key, group, listener);
        listener.fail(error);
      }
    }
  }

  /** Ends the group: each listener is failed with `error`. */
  failAll(key: string, group: G, error: unknown): void {
    for (const listener of [...group.listeners]) {
      this.leave(key, group, listener);
      listener.fail(error);
    }
  }

  private admit(key: string, group: G, listener: Listener): boolean {
    try {
      listener.authorize();
      return true;
    } catch (error) {
      this.leave(key, group, listener);
      listener.fail(error);
      return false;
    }
  }

  private leave(key: string, group: G, listener: Listener): void {
    group.listeners.delete(listener);
    if (group.listeners.size > 0 || this.groups.get(key) !== group) return;
    this.groups.delete(key);
    this.onEmpty(key, group);
  }
}
