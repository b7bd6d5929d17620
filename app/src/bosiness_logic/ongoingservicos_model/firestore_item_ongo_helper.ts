import {
  BackendError,
  displayError,
  type Backend,
  type DocSnapshot,
  type ErrorCallback,
  type Query,
  type Unsubscribe,
} from '@quilvaro/backend';
import { COLLECTIONS } from '@quilvaro/backend/model';
import { backend } from '../../platform/backend.ts';
import type { ItemOngo } from './item_ongo.ts';

const UPDATE_FAILED = 'Error updating item: ';
const DELETE_FAILED = 'Error deleting item: ';

/** The store of bookings in `item_ongo`; it keeps no cache, and wraps every failure. */
export class FirestoreItemOngoHelper {
  constructor(
    private readonly b: Backend = backend(),
    private readonly collection: string = COLLECTIONS.bookings,
  ) {}

  /** The provider's newest `limit` bookings, newest first: a flood of others cannot hide these. */
  newestQuery(userId: string, limit: number): Query {
    return { collection: this.collection, where: { field: 'userId', equals: userId }, orderByDesc: 'createdAt', limit };
  }

  /** The newest bookings, read once. */
  newestBookings(userId: string, limit: number): Promise<DocSnapshot[]> {
    return this.b.documents.query(this.newestQuery(userId, limit));
  }

  /** The newest bookings, live. */
  subscribeNewest(
    userId: string,
    limit: number,
    onNext: (docs: DocSnapshot[]) => void,
    onError: ErrorCallback,
  ): Unsubscribe {
    return this.b.documents.subscribe(this.newestQuery(userId, limit), onNext, onError);
  }

  /** Writes every key of the record over the stored ones. */
  updateItem(item: ItemOngo): Promise<void> {
    return wrapped(UPDATE_FAILED, () => this.b.documents.update(this.collection, item.id, item.toMap()));
  }

  /**
   * Changes the status alone, so that what the clients' app changed since the booking was read
   * (its times, payment, quantity) stays as it is.
   */
  updateStatus(id: string, status: string): Promise<void> {
    return wrapped(UPDATE_FAILED, () => this.b.documents.update(this.collection, id, { status }));
  }

  deleteItem(id: string): Promise<void> {
    return wrapped(DELETE_FAILED, () => this.b.documents.delete(this.collection, id));
  }
}

async function wrapped(prefix: string, write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    throw new BackendError('FirestoreHelper', 'unknown', prefix + displayError(error));
  }
}
