/*
 * Exercises the booking store against an in-memory backend: full updates, status-only updates,
 * deletion, the newest-first query and the wrapping of failures. Tests seed a document under
 * "item_ongo", act through the helper, then look at the stored result directly in the world
 * instead of through the helper. The backend is installed before each test, and the helper must be
 * created after that because it picks up its default backend when constructed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BackendError, displayError, Timestamp, type DocData } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { installSignedInMemoryBackend } from '../../testing/memoryBackend.ts';
import { FirestoreItemOngoHelper } from './firestore_item_ongo_helper.ts';
import { ItemOngo } from './item_ongo.ts';

/**
 * T1 and T2 lie one hour apart (3,600,000 ms), both on whole milliseconds, so a conversion through
 * Date loses nothing.
 */
const T1 = Timestamp.fromMillis(1_700_000_000_000);
const T2 = Timestamp.fromMillis(1_700_003_600_000);

let world: MemoryWorld;
let uid: string;

/** A booking as the clients' app writes it. */
const stored = (change: DocData = {}): DocData => ({
  id: 'b1',
  clientId: 'client-1',
  userId: uid,
  quantidade: 1n,
  duration: 2n,
  tempo: 5n,
  clientTimes: [T1],
  pagamento: 'Dinheiro',
  imageUser: '',
  image1: '',
  clientImage: '',
  clientBio: '',
  clientName: 'Ana',
  userName: 'Ana',
  phoneNumber: '244923000011',
  title: 'Lavagem',
  status: 'Pendente',
  description: '',
  url: '',
  price: 5000,
  createdAt: T1,
  ...change,
});

/** What the store holds, read past the access rules: a deleted booking is then simply absent. */
const read = async (id = 'b1') => world.document('item_ongo', id);

beforeEach(async () => {
  ({ world, uid } = await installSignedInMemoryBackend());
});

describe('FirestoreItemOngoHelper', () => {
  // The seed deliberately swaps the number kinds. Reading turns the real 2.0 into 2n and the
  // integer 5000n into 5000, and the update stores those converted values, so a full write also
  // normalises what was there.
  it('keeps the stored types through fromMap and updateItem', async () => {
    world.seed.document('item_ongo', 'b1', stored({ quantidade: 2.0, price: 5000n }));
    await new FirestoreItemOngoHelper().updateItem(ItemOngo.fromMap((await read())!));
    const after = (await read())!;
    expect(after).toEqual(stored({ quantidade: 2n, price: 5000 }));
    expect(typeof after.price).toBe('number');
    expect(after.clientTimes).toEqual([T1]);
  });

  // A full update writes every key of the record, defaults included. The creation time invented
  // during the read therefore becomes the stored one, and the missing status becomes an empty
  // text.
  it('updateItem stores a made-up "createdAt" and a "status" key where the document had none', async () => {
    const { createdAt: _c, status: _s, ...rest } = stored();
    world.seed.document('item_ongo', 'b1', rest);
    const booking = ItemOngo.fromMap((await read())!);
    await new FirestoreItemOngoHelper().updateItem(booking);
    expect((await read())!.createdAt).toEqual(Timestamp.fromDate(booking.createdAt));
    expect((await read())!.status).toBe('');
  });

  // The second seed plays the client's change made after the provider's read. Writing the whole
  // stale booking would put back one time, "Dinheiro" and quantity 1n; sending the status alone
  // leaves the newer values in place.
  it('a status change writes only "status": what the client changed since the read survives', async () => {
    world.seed.document('item_ongo', 'b1', stored());
    const booking = ItemOngo.fromMap((await read())!);
    world.seed.document('item_ongo', 'b1', stored({ clientTimes: [T1, T2], pagamento: 'Multicaixa', quantidade: 3n }));
    await new FirestoreItemOngoHelper().updateStatus(booking.id, 'Em processo');
    expect(await read()).toEqual(
      stored({ clientTimes: [T1, T2], pagamento: 'Multicaixa', quantidade: 3n, status: 'Em processo' }),
    );
  });

  it('deletes a booking', async () => {
    world.seed.document('item_ongo', 'b1', stored());
    await new FirestoreItemOngoHelper().deleteItem('b1');
    expect(await read()).toBeUndefined();
  });

  // The creation times differ by single microseconds, so the order would be lost at millisecond
  // precision. b2 is the newest of all but belongs to someone else: with a limit of 2 the result
  // is still b3 and b4, which shows that the filter applies before the limit.
  it("reads the provider's newest bookings only, a page at a time", async () => {
    const at = (micros: bigint) => Timestamp.fromMicros(1_700_000_000_000_000n + micros);
    world.seed.document('item_ongo', 'b1', stored({ createdAt: at(1n) }));
    world.seed.document('item_ongo', 'b2', stored({ id: 'b2', userId: 'someone-else', createdAt: at(9n) }));
    world.seed.document('item_ongo', 'b3', stored({ id: 'b3', createdAt: at(3n) }));
    world.seed.document('item_ongo', 'b4', stored({ id: 'b4', createdAt: at(2n) }));
    const helper = new FirestoreItemOngoHelper();
    expect((await helper.newestBookings(uid, 2)).map((doc) => doc.id)).toEqual(['b3', 'b4']);
    expect((await helper.newestBookings(uid, 20)).map((doc) => doc.id)).toEqual(['b3', 'b4', 'b1']);
  });

  // A case name, the operation to run and the prefix its error message must carry.
  type Failure = [string, (helper: FirestoreItemOngoHelper) => Promise<void>, string];
  it.each<Failure>([
    [
      'updateItem of a missing document',
      (h) => h.updateItem(ItemOngo.fromMap({ id: 'nope' })),
      'Error updating item: ',
    ],
    ['updateItem of an empty id', (h) => h.updateItem(ItemOngo.fromMap({})), 'Error updating item: '],
    ['updateStatus of a missing document', (h) => h.updateStatus('nope', 'Terminado'), 'Error updating item: '],
    ['deleteItem of an empty id', (h) => h.deleteItem(''), 'Error deleting item: '],
  ])('wraps the failure of %s', async (_name, operation, prefix) => {
    // Turns the rejection into a value that can be inspected. An operation that wrongly succeeds
    // yields null and fails the next check.
    const error: unknown = await operation(new FirestoreItemOngoHelper()).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BackendError);
    // The wrapper's code is the same for every failure; the backend's own code survives only
    // inside the message text.
    expect(error).toMatchObject({ source: 'FirestoreHelper', code: 'unknown' });
    // The displayed text nests both errors: the wrapper's source and code, the prefix, then the
    // original error beginning with "[cloud_firestore/".
    expect(displayError(error)).toMatch(new RegExp(`^\\[FirestoreHelper/unknown\\] ${prefix}\\[cloud_firestore/`));
  });
});
