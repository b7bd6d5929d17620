import { displayError, type DocSnapshot, type Unsubscribe } from '@quilvaro/backend';
import { debugLog } from '../../platform/log.ts';
import type { Observable } from '../../utils/observable.ts';
import type { FirestoreItemOngoHelper } from '../ongoingservicos_model/firestore_item_ongo_helper.ts';
import { fieldReader, TEXT, TIMESTAMP } from '../record_fields.ts';
import type { BookingsSeen } from './bookings_seen.ts';

/** A booking that has just arrived, as a notification names it. */
export interface NewBooking {
  readonly id: string;
  readonly title: string;
  readonly clientName: string;
}

const createdMicros = (doc: DocSnapshot): bigint | undefined => TIMESTAMP.read(doc.get('createdAt'))?.micros;

/** As a notification names it: a key of another type reads as empty. */
function newBooking(doc: DocSnapshot): NewBooking {
  const read = fieldReader(doc.data() ?? {});
  return { id: doc.id, title: read.loose('title', TEXT, ''), clientName: read.loose('clientName', TEXT, '') };
}

/**
 * The bookings made since Perfil last showed them, among the newest `page`, live. The first run on a
 * device counts from the bookings there are then, so that old ones do not show as new.
 */
export function trackNewBookings(
  helper: FirestoreItemOngoHelper,
  uid: string,
  page: number,
  seen: BookingsSeen,
  count: Observable<number>,
  onNewBooking: (booking: NewBooking) => void,
): Unsubscribe {
  let docs: DocSnapshot[] | null = null;
  let known = new Set<string>();
  let ended = false;

  const newest = () =>
    docs?.reduce<bigint>((max, doc) => {
      const micros = createdMicros(doc);
      return micros !== undefined && micros > max ? micros : max;
    }, 0n);

  const recount = () => {
    if (docs === null) return;
    if (seen.showing.value || seen.of(uid) === undefined) seen.markSeen(uid, newest() ?? 0n);
    const mark = seen.of(uid) ?? 0n;
    count.value = docs.filter((doc) => (createdMicros(doc) ?? 0n) > mark).length;
  };

  const stopShowing = seen.showing.subscribe(recount);
  let stopQuery: Unsubscribe = () => undefined;
  void seen.load().then(() => {
    if (ended) return;
    stopQuery = helper.subscribeNewest(
      uid,
      page,
      (next) => {
        const first = docs === null;
        docs = next;
        const before = count.value;
        recount();
        if (!first && count.value > before) {
          for (const doc of next) {
            if (!known.has(doc.id) && (createdMicros(doc) ?? 0n) > (seen.of(uid) ?? 0n)) {
              onNewBooking(newBooking(doc));
            }
          }
        }
        known = new Set(next.map((doc) => doc.id));
      },
      (error) => debugLog(`New bookings are no longer followed: ${displayError(error)}`),
    );
  });
  return () => {
    ended = true;
    stopShowing();
    stopQuery();
    count.value = 0;
  };
}
