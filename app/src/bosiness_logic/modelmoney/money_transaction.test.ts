/*
 * Checks the strict reading of a transaction map, the parsing of its timestamp text and the map
 * written back. The reading cases start from one complete map and override a single key, so a
 * failure can be put down to that key. The writing cases build a record directly, turn it into a
 * map and mostly read that map again, which ties the two directions together. The time zone is set
 * before any local moment is built, as the expected fields depend on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { DateTime } from './date_time.ts';
import { MoneyTransaction } from './money_transaction.ts';

// West of UTC, so that a moment's local and UTC calendar fields differ.
vi.stubEnv('TZ', 'America/Sao_Paulo');

/**
 * The fixed 4 that opens the third group is the UUID version, and [89ab] opening the fourth is the
 * variant, so a UUID of another version does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A map that fromMap accepts whole. "senderId" is there although the record has no such field, and
 * "amount" is a number, because a bigint would count as an integer and be refused.
 */
const DOC = {
  id: 't1',
  amount: 5000.0,
  senderName: 'João Baptista',
  description: 'Lavagem completa',
  timestamp: '2024-03-05T14:07:09.120',
  userId: 'provider',
  receiverId: 'provider',
  senderId: 'client',
};

describe('MoneyTransaction.fromMap', () => {
  // The spread copies the record's own fields, and the timestamp is swapped for its text so that
  // the comparison stays readable. Without a zone the text is read and written as local time, so
  // it comes back unchanged.
  it('reads every key and ignores "senderId"', () => {
    const t = MoneyTransaction.fromMap(DOC);
    expect({ ...t, timestamp: t.timestamp.toIsoString() }).toEqual({
      id: 't1',
      amount: 5000,
      description: 'Lavagem completa',
      timestamp: '2024-03-05T14:07:09.120',
      userId: 'provider',
      receiverId: 'provider',
      senderName: 'João Baptista',
    });
  });

  // Both a missing and a null "id" lead to a new UUID, so two reads of the same document give
  // different ids, and such an id cannot be used to find the document again.
  it('gives a fresh version-4 UUID at every read of a document without "id"', () => {
    const { id: _, ...withoutId } = DOC;
    const [a, b] = [MoneyTransaction.fromMap(withoutId), MoneyTransaction.fromMap({ ...withoutId, id: null })];
    expect(a.id).toMatch(UUID_V4);
    expect(b.id).toMatch(UUID_V4);
    expect(a.id).not.toBe(b.id);
  });

  // An undefined in `change` overwrites the value from DOC and is reported as 'Null', just like
  // null. The two kinds of timestamp failure come from different steps: 1_700_000_000_000n is
  // stopped by the type check, which names the key, while 'ontem às 10h' is text and fails only in
  // DateTime.parse.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no "amount"', { amount: undefined }, /"amount".*'Null'.*'double'/],
    ['an integer "amount"', { amount: 500n }, /"amount".*'int'.*'double'/],
    ['"amount" as text', { amount: '500' }, /"amount".*'String'.*'double'/],
    ['no "senderName"', { senderName: undefined }, /"senderName"/],
    ['a null "description"', { description: null }, /"description"/],
    ['no "userId"', { userId: undefined }, /"userId"/],
    ['no "receiverId"', { receiverId: undefined }, /"receiverId"/],
    ['no "timestamp"', { timestamp: undefined }, /"timestamp"/],
    ['a timestamp of another type', { timestamp: 1_700_000_000_000n }, /"timestamp"/],
    ['a timestamp that is no date', { timestamp: 'ontem às 10h' }, /Invalid date format/],
    ['a timestamp with a month name', { timestamp: '05 Mar 2024' }, /Invalid date format/],
    ['an "id" that is no text', { id: 7n }, /"id"/],
  ])('fails on %s', (_name, change, message) => {
    expect(() => MoneyTransaction.fromMap({ ...DOC, ...change })).toThrow(message);
  });

  // An offset is subtracted to reach UTC: 00:30 at +01:00 becomes 23:30 on the day before, and
  // 00:30 at -0130 becomes 02:00 on the same day. Texts without a zone keep their fields as local
  // ones, with isUtc false.
  it.each<[string, string, { year: number; month: number; day: number; hour: number; minute: number }, boolean]>([
    ['a date alone, at local midnight', '2024-03-05', { year: 2024, month: 3, day: 5, hour: 0, minute: 0 }, false],
    ['a space before the time', '2024-03-05 14:07', { year: 2024, month: 3, day: 5, hour: 14, minute: 7 }, false],
    ['hours alone', '2024-03-05T14', { year: 2024, month: 3, day: 5, hour: 14, minute: 0 }, false],
    ['"Z": UTC fields', '2024-03-05T23:30:00Z', { year: 2024, month: 3, day: 5, hour: 23, minute: 30 }, true],
    [
      'an offset: UTC fields',
      '2024-03-05T00:30:00+01:00',
      { year: 2024, month: 3, day: 4, hour: 23, minute: 30 },
      true,
    ],
    ['a compact offset', '2024-03-05T00:30:00-0130', { year: 2024, month: 3, day: 5, hour: 2, minute: 0 }, true],
  ])('reads %s', (_name, text, fields, isUtc) => {
    const t = MoneyTransaction.fromMap({ ...DOC, timestamp: text }).timestamp;
    expect(t.fields()).toMatchObject(fields);
    expect(t.isUtc).toBe(isUtc);
  });

  // The fraction "1200459" is cut to six digits, "120045", which splits into 120 milliseconds and
  // 45 microseconds. It is cut, not rounded, or the text would end in 046.
  it('keeps microseconds and drops digits below them', () => {
    const t = MoneyTransaction.fromMap({ ...DOC, timestamp: '2024-03-05T14:07:09.1200459' }).timestamp;
    expect(t.toIsoString()).toBe('2024-03-05T14:07:09.120045');
  });
});

describe('MoneyTransaction.toMap', () => {
  const record = (amount: number, timestamp: DateTime) =>
    new MoneyTransaction({
      id: 'x',
      amount,
      description: 'd',
      timestamp,
      userId: 'u',
      receiverId: 'r',
      senderName: 's',
    });
  // Date counts months from 0, so 2 is March.
  const at = DateTime.fromDate(new Date(2024, 2, 5, 14, 7, 9, 120));

  it('writes the seven keys in order', () => {
    expect(Object.keys(record(1, at).toMap())).toEqual([
      'id',
      'amount',
      'senderName',
      'description',
      'timestamp',
      'userId',
      'receiverId',
    ]);
  });

  // Whole amounts such as 100 matter here: they must stay a number, since a bigint would be
  // refused when the map is read back.
  it.each([100, 99.75, -15])('keeps %d a float, which reads back', (amount) => {
    const map = record(amount, at).toMap();
    expect(typeof map.amount).toBe('number');
    expect(MoneyTransaction.fromMap(map).amount).toBe(amount);
  });

  // The 45 extra microseconds are padded to "045" after the milliseconds, and without any the text
  // stops at three digits. Comparing `micros` on the way back shows that the same moment returns,
  // not merely the same text.
  it.each<[string, DateTime, string]>([
    ['no microseconds', at, '2024-03-05T14:07:09.120'],
    ['microseconds', DateTime.fromDate(new Date(2024, 2, 5, 14, 7, 9, 120), 45), '2024-03-05T14:07:09.120045'],
    ['midnight', DateTime.localMidnight(2024, 1, 1), '2024-01-01T00:00:00.000'],
  ])('writes local time with %s', (_name, timestamp, text) => {
    const map = record(1, timestamp).toMap();
    expect(map.timestamp).toBe(text);
    expect(MoneyTransaction.fromMap(map).timestamp.micros).toBe(timestamp.micros);
  });

  it('gives a version-4 UUID when no id is given', () => {
    const t = new MoneyTransaction({
      amount: 1,
      description: '',
      timestamp: at,
      userId: 'u',
      receiverId: 'u',
      senderName: '',
    });
    expect(t.id).toMatch(UUID_V4);
  });
});
