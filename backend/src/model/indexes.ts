import { COLLECTIONS } from './collections.ts';

/**
 * A query the app runs: equality on `field` (optionally newest first by `orderByDesc`), or a range over
 * `field` when `range` is set.
 */
export interface QueryIndex {
  readonly collection: string;
  readonly field: string;
  readonly orderByDesc?: string;
  readonly range?: true;
  /** The range query also keeps only the documents whose `filtered` field equals a value (or, here, lacks it). */
  readonly filtered?: string;
}

/**
 * The one list of the field paths that the app's queries use. The local server keeps an index for each of
 * these fields and for no other (a query on another path gets its index built on first use, once, and the
 * server says so in its log); a cloud project's index file is made from the same list.
 */
export const QUERY_INDEXES: readonly QueryIndex[] = [
  { collection: COLLECTIONS.items, field: 'userID' },
  { collection: COLLECTIONS.bookings, field: 'userId' },
  // Perfil's bookings, newest first a page at a time.
  { collection: COLLECTIONS.bookings, field: 'userId', orderByDesc: 'createdAt' },
  { collection: COLLECTIONS.transactions, field: 'senderId' },
  { collection: COLLECTIONS.transactions, field: 'userId', orderByDesc: 'timestamp' },
  { collection: COLLECTIONS.withdrawals, field: 'userId' },
  { collection: COLLECTIONS.withdrawals, field: 'status' },
  { collection: COLLECTIONS.sosRequests, field: 'geo.geohash', range: true, filtered: 'status' },
];
