/*
 * Fixes the contract of the booking record in both directions. Reading fills in defaults for
 * missing or null values and converts between number kinds, but a value of a wrong type fails the
 * whole read. Writing gives a complete map in a fixed key order, and a status change yields a new
 * record. Most cases put a single key in the map, so the defaults cover the rest.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@quilvaro/backend';
import { ItemOngo, type ItemOngoFields } from './item_ongo.ts';

/**
 * The two moments are six minutes apart; both fall on whole milliseconds, so they survive the
 * conversion to Date and back.
 */
const T1 = Timestamp.fromMillis(1_700_000_000_000);
const T2 = Timestamp.fromMillis(1_700_000_360_000);

describe('ItemOngo.fromMap', () => {
  // "createdAt" changes from run to run, so it is blanked for the comparison and then bounded by
  // the clock before and after the read. The counts default to the bigint 0n, the price to the
  // number 0.
  it('gives every default for an empty map, "createdAt" the current time', () => {
    const before = Date.now();
    const booking = ItemOngo.fromMap({});
    expect({ ...booking, createdAt: undefined }).toEqual({
      id: '',
      clientId: '',
      clientName: '',
      clientImage: '',
      clientTimes: [],
      quantidade: 0n,
      pagamento: '',
      userId: '',
      imageUser: '',
      image1: '',
      duration: 0n,
      tempo: 0n,
      clientBio: '',
      userName: '',
      phoneNumber: '',
      title: '',
      description: '',
      url: '',
      price: 0,
      status: '',
      createdAt: undefined,
    });
    expect(booking.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(booking.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // Case name, stored key, stored value, record field and expected value. Typing the field as a
  // key of ItemOngoFields makes a misspelt one a compile error.
  type Read = [string, string, unknown, keyof ItemOngoFields, unknown];
  // Real numbers in integer fields are cut toward zero: 2.9 gives 2n and -3.9 gives -3n, where
  // rounding down would give -4n. The price goes the other way, from the integer 5000n to the
  // number 5000. Null counts as missing.
  it.each<Read>([
    ['an integer quantity', 'quantidade', 3n, 'quantidade', 3n],
    ['a real quantity 2.0', 'quantidade', 2.0, 'quantidade', 2n],
    ['a real duration, truncated', 'duration', 2.9, 'duration', 2n],
    ['a negative real tempo, truncated toward zero', 'tempo', -3.9, 'tempo', -3n],
    ['a null quantity', 'quantidade', null, 'quantidade', 0n],
    ['an integer price', 'price', 5000n, 'price', 5000],
    ['a real price', 'price', 99.99, 'price', 99.99],
    ['a null price', 'price', null, 'price', 0],
    ['a text status', 'status', 'Em processo', 'status', 'Em processo'],
    ['a null status', 'status', null, 'status', ''],
    ['a null list of times', 'clientTimes', null, 'clientTimes', []],
    ['a list of timestamps, in order', 'clientTimes', [T2, T1], 'clientTimes', [T2.toDate(), T1.toDate()]],
    ['a timestamp for "createdAt"', 'createdAt', T1, 'createdAt', T1.toDate()],
  ])('reads %s', (_name, key, stored, field, expected) => {
    expect(ItemOngo.fromMap({ [key]: stored })[field]).toEqual(expected);
  });

  // Infinity is a number, yet it has no integer value, so it is refused and not truncated. For a
  // list, the message names the failing element by its zero-based index: the text in second place
  // is reported as "clientTimes[1]".
  it.each<[string, string, unknown, string]>([
    ['a text quantity "2"', 'quantidade', '2', '"quantidade" must be an integer, it is text'],
    ['a boolean duration', 'duration', true, '"duration" must be an integer, it is a boolean'],
    ['an infinite tempo', 'tempo', Infinity, '"tempo" must be an integer, it is a real number'],
    ['a text price', 'price', '5000', '"price" must be a number, it is text'],
    ['an integer title', 'title', 5n, '"title" must be text, it is an integer'],
    ['a list as payment', 'pagamento', ['x'], '"pagamento" must be text, it is a list'],
    ['a timestamp as id', 'id', T1, '"id" must be text, it is a timestamp'],
    ['times that are one timestamp', 'clientTimes', T1, '"clientTimes" must be a list of timestamps'],
    ['a list of times with a text', 'clientTimes', [T1, '2025-03-06'], '"clientTimes[1]" must be a timestamp'],
    ['"createdAt" as milliseconds', 'createdAt', 1_700_000_000_000, '"createdAt" must be a timestamp'],
  ])('fails the whole read for %s', (_name, key, stored, message) => {
    // One toThrow checks either the error class or its message, hence two reads. The valid title
    // shows that a good value elsewhere does not rescue the read.
    expect(() => ItemOngo.fromMap({ title: 'Lavagem', [key]: stored })).toThrow(TypeError);
    expect(() => ItemOngo.fromMap({ title: 'Lavagem', [key]: stored })).toThrow(message);
  });
});

describe('ItemOngo.toMap', () => {
  // Comparing the keys as an array checks their order too, which comparing the maps with toEqual
  // would not.
  it('writes the 21 keys in their order, a missing list of times as an empty list', () => {
    const map = ItemOngo.fromMap({ id: 'b1', createdAt: T1 }).toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'clientId',
      'userId',
      'quantidade',
      'duration',
      'tempo',
      'clientTimes',
      'pagamento',
      'imageUser',
      'image1',
      'clientImage',
      'clientBio',
      'clientName',
      'userName',
      'phoneNumber',
      'title',
      'status',
      'description',
      'url',
      'price',
      'createdAt',
    ]);
    expect(map.clientTimes).toEqual([]);
    expect(map.createdAt).toEqual(T1);
  });

  // Comparing whole maps proves that the other values were carried over, and the last check that
  // the original booking was not modified.
  it('changes only the status in a copy', () => {
    const booking = ItemOngo.fromMap({ id: 'b1', status: 'Pendente', quantidade: 2n, clientTimes: [T1] });
    const moved = booking.withStatus('Terminado');
    expect(moved.toMap()).toEqual({ ...booking.toMap(), status: 'Terminado' });
    expect(booking.status).toBe('Pendente');
  });
});
