/*
 * Pins down how `Item` reads, writes and compares a listing. The first group feeds `Item.fromMap`
 * maps with no key or one odd value and checks which default or converted value comes out, which
 * also exercises the lenient readers behind it. The second group builds items from the shared
 * sample and checks the written map, the round trip, equality by id and the text form. No backend
 * is started; the current time is the one outside input, so it is checked as a range.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '@quilvaro/backend';
import { Item, type ItemFields } from './item.ts';
import { SAMPLE_LISTING } from './sample_listing.test-data.ts';

/**
 * Takes the month counted from 1, as ISO text writes it, and gives local time, because a date text
 * without a zone is read in the zone of the machine running the test.
 */
const localMidnight = (year: number, month: number, day: number) => new Date(year, month - 1, day).getTime();

/** Read back within this many ms of the test's start: the "current time" default. */
const NOW = 'now';

describe('Item.fromMap', () => {
  it('gives every default for an empty map', () => {
    // Read before the call, so that a date defaulting to the current time must fall between this
    // and a second reading afterwards.
    const before = Date.now();
    const item = Item.fromMap({});
    // The spread turns the instance into a plain object, and `data` is blanked because its default
    // moves with the clock; it gets its own range check below.
    expect({ ...item, data: undefined }).toEqual({
      id: '',
      userID: '',
      imageUser: '',
      image1: '',
      duration: 0n,
      tempo: 0n,
      nameUser: '',
      phoneNumberUser: '',
      title: '',
      subtitle: '',
      status: 'Pendente',
      description: '',
      url: '',
      price: 0,
      data: undefined,
      province: '',
      municipality: '',
    });
    expect(item.data.getTime()).toBeGreaterThanOrEqual(before);
    expect(item.data.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // Test name, key to store, stored value, and the value `fromMap` must give for that key.
  type Case = [string, keyof ItemFields, unknown, unknown];
  // Bad text falls back instead of failing: "150,50" has no decimal point and gives 0, and
  // "9223372036854775808" is one above the 64-bit maximum and gives 0n. Reals are cut towards
  // zero, so -3.9 gives -3n. "2024-02-30" rolls over to 1 March, no longer matches its own day,
  // and so gives the current time. A whole real shows as "5.0", while the integer 7n shows as "7".
  const cases: Case[] = [
    ['price as text', 'price', '150', 150],
    ['price as text with blanks and exponent', 'price', ' 1.5e2 ', 150],
    ['price with a decimal comma', 'price', '150,50', 0],
    ['price as empty text', 'price', '', 0],
    ['price as integer', 'price', 150n, 150],
    ['price as real', 'price', 99.99, 99.99],
    ['price as boolean', 'price', true, 0],
    ['price null', 'price', null, 0],
    ['duration as real', 'duration', 2.9, 2n],
    ['duration as negative real', 'duration', -3.9, -3n],
    ['duration as text', 'duration', ' -42 ', -42n],
    ['duration as decimal text', 'duration', '2.9', 0n],
    ['duration as empty text', 'duration', '', 0n],
    ['duration as boolean', 'duration', true, 0n],
    ['duration as list', 'duration', [1n], 0n],
    ['duration as timestamp', 'duration', Timestamp.fromMillis(5), 0n],
    ['duration beyond 64 bits', 'duration', '9223372036854775808', 0n],
    ['tempo as integer', 'tempo', 7n, 7n],
    ['tempo as map', 'tempo', { a: 1n }, 0n],
    ['data as integer 0', 'data', 0n, 0],
    ['data as real milliseconds', 'data', 1500.9, 1500],
    ['data as timestamp', 'data', Timestamp.fromMillis(1_700_000_000_123), 1_700_000_000_123],
    ['data as date', 'data', new Date(86_400_000), 86_400_000],
    ['data as ISO date', 'data', '2024-03-01', localMidnight(2024, 3, 1)],
    ['data as ISO date-time with blank', 'data', '2024-03-01 10:30', new Date(2024, 2, 1, 10, 30).getTime()],
    ['data as ISO date-time in UTC', 'data', '2024-03-01T10:30:15.25Z', Date.UTC(2024, 2, 1, 10, 30, 15, 250)],
    ['data as ISO date-time with offset', 'data', '2024-03-01T10:30:00+01:00', Date.UTC(2024, 2, 1, 9, 30)],
    ['data as impossible date', 'data', '2024-02-30', NOW],
    ['data as junk text', 'data', 'ontem', NOW],
    ['data beyond the date range', 'data', 8_640_000_000_000_001n, NOW],
    ['data as boolean', 'data', false, NOW],
    ['data as geo point', 'data', new GeoPoint(1, 2), NOW],
    ['title as integer', 'title', 7n, '7'],
    ['title as real', 'title', 2.5, '2.5'],
    ['title as whole real', 'title', 5, '5.0'],
    ['title as boolean', 'title', true, 'true'],
    ['status null', 'status', null, 'Pendente'],
    ['status given', 'status', 'Aprovado', 'Aprovado'],
    ['province as list', 'province', ['a', 1n], '[a, 1]'],
  ];

  it.each(cases)('%s', (_name, key, stored, expected) => {
    const before = Date.now();
    const read = Item.fromMap({ [key]: stored })[key];
    // Strict comparison keeps 2n apart from 2, so a reader that returned the wrong number type
    // would fail here.
    if (key !== 'data') {
      expect(read).toStrictEqual(expected);
      return;
    }
    const millis = (read as Date).getTime();
    // `NOW` is a marker and not a value to compare: the date must lie between the two clock
    // readings.
    if (expected === NOW) {
      expect(millis).toBeGreaterThanOrEqual(before);
      expect(millis).toBeLessThanOrEqual(Date.now());
    } else {
      expect(millis).toBe(expected);
    }
  });
});

const fields = SAMPLE_LISTING;

describe('Item', () => {
  it('writes its 17 keys in order with their types', () => {
    const map = new Item(fields).toMap();
    // `Object.keys` follows insertion order, so moving a line in `toMap` fails this test even when
    // the values stay right.
    expect(Object.keys(map)).toEqual([
      'id',
      'userID',
      'duration',
      'tempo',
      'imageUser',
      'image1',
      'status',
      'nameUser',
      'phoneNumberUser',
      'title',
      'subtitle',
      'description',
      'url',
      'price',
      'data',
      'province',
      'municipality',
    ]);
    expect(map.price).toBe(500);
    expect(map.duration).toBe(2n);
    expect(map.data).toEqual(Timestamp.fromMillis(1_700_000_000_000));
  });

  it('reads back what it writes', () => {
    // `data` leaves as a `Timestamp` and returns as a `Date`, so this covers both conversions as
    // well as the plain fields.
    expect({ ...Item.fromMap(new Item(fields).toMap()) }).toEqual(fields);
  });

  it('is equal and hashes alike by id alone', () => {
    const a = new Item(fields);
    const b = new Item({ ...fields, title: 'Polimento', price: 1 });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new Item({ ...fields, id: 'other' }))).toBe(false);
    // A plain object with the same id is not equal, since `equals` also asks for an `Item`
    // instance.
    expect(a.equals({ ...fields })).toBe(false);
  });

  it('has a text form for log lines', () => {
    // The label is written `userId` although the field is `userID`; the exact text is compared.
    expect(String(new Item(fields))).toBe('Item{id: abc, userId: u1, title: Lavagem, status: Pendente}');
  });
});
