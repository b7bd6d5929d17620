import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, Timestamp } from '@quilvaro/backend';
import { setDeviceStore } from '../../platform/deviceStore.ts';
import { installSignedInMemoryBackend } from '../../testing/memoryBackend.ts';
import { Observable } from '../../utils/observable.ts';
import { FirestoreItemOngoHelper } from '../ongoingservicos_model/firestore_item_ongo_helper.ts';
import { BookingsSeen } from './bookings_seen.ts';
import { trackNewBookings, type NewBooking } from './new_bookings_tracker.ts';

describe('new bookings, live', () => {
  it('counts from the bookings there were at the first run, none while Perfil shows, then those after', async () => {
    setDeviceStore(new MemoryKeyValueStore());
    const { world, uid } = await installSignedInMemoryBackend();
    const at = (minute: number) => Timestamp.fromMillis(1_700_000_000_000 + minute * 60_000);
    const book = (id: string, minute: number, title = 'Lavagem') =>
      world.seed.document('item_ongo', id, {
        id,
        userId: uid,
        title,
        clientName: 'Ana Domingos',
        createdAt: at(minute),
      });
    book('old', 1);
    const seen = new BookingsSeen();
    const count = new Observable(0);
    const news: NewBooking[] = [];
    const stop = trackNewBookings(new FirestoreItemOngoHelper(), uid, 20, seen, count, (b) => news.push(b));
    await expect.poll(() => seen.of(uid)).toBe(at(1).micros);
    expect(count.value).toBe(0);

    book('b1', 2);
    book('b2', 3, 'Troca de óleo');
    await expect.poll(() => count.value).toBe(2);
    expect(news.map((b) => `${b.title} — ${b.clientName}`)).toContain('Troca de óleo — Ana Domingos');

    seen.showing.value = true;
    expect(count.value).toBe(0);
    book('b3', 4);
    await expect.poll(() => seen.of(uid)).toBe(at(4).micros);
    expect(count.value).toBe(0);
    seen.showing.value = false;

    book('b4', 5);
    await expect.poll(() => count.value).toBe(1);
    // Another booking of someone else's, or one older than the mark, is no news: the next booking's delivery,
    // which comes after theirs, counts only itself.
    world.seed.document('item_ongo', 'x', { userId: 'another', createdAt: at(9) });
    book('late-old', 0);
    book('b5', 6);
    await expect.poll(() => news.at(-1)?.id).toBe('b5');
    expect(count.value).toBe(2);
    stop();
    expect(count.value).toBe(0);
  });
});
