/*
 * Pins the exact text formats of records that admin commands write: chat times, chat keys, the
 * four tree writes of one message, and the timestamp of a credit. The dates are built from local
 * parts, so the expectations hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { chatTimeText } from '@quilvaro/backend/model';
import { chatKeyOf, textMessageWrites } from '../src/admin/commands/records/chat-message.ts';
import { localTimestampText } from '../src/admin/commands/records/credit.ts';

describe('chat records', () => {
  it.each([
    [0, 5, '12:05:AM'],
    [9, 5, '9:05:AM'],
    [11, 59, '11:59:AM'],
    [12, 0, '12:00:PM'],
    [21, 5, '9:05:PM'],
  ])('writes %i:%i local time as %s', (hour, minute, text) => {
    // Hour 0 becomes 12 AM, 12 stays 12 PM and 21 becomes 9. The hour is not padded, the minute
    // is, and the 30 seconds are dropped.
    expect(chatTimeText(new Date(2025, 2, 5, hour, minute, 30))).toBe(text);
  });

  it('keys a thirteen-character number by "0", the last digit of the country code and the nine digits', () => {
    // "0", then "4" from 244, then 923000001. The second number is one digit short and is refused
    // rather than cut wrongly.
    expect(chatKeyOf('+244923000001')).toBe('04923000001');
    expect(() => chatKeyOf('+24492300001')).toThrow(RangeError);
  });

  it('writes both index entries, then both copies of the message under one key', () => {
    const ana = { key: '04923000011', name: 'Ana', photoUrl: 'a.png' };
    const manuel = { key: '04923000001', name: 'Manuel', photoUrl: 'm.png' };
    // Microseconds since the epoch: milliseconds times 1000, plus 123 that must survive in the
    // message key although the time text stops at the minute.
    const sentAt = BigInt(new Date(2025, 2, 5, 21, 5).getTime()) * 1000n + 123n;
    const writes = textMessageWrites(ana, manuel, 'Olá', sentAt);
    const message = { sender: ana.key, receiver: manuel.key, message: 'Olá', time: '9:05:PM' };
    expect(writes).toEqual([
      {
        path: 'users/04923000011/Chat/04923000001',
        value: { name: 'Manuel', phoneNumber: manuel.key, url: 'm.png', latestMessage: 'Olá' },
      },
      {
        path: 'users/04923000001/Chat/04923000011',
        value: { name: 'Ana', phoneNumber: ana.key, url: 'a.png', latestMessage: 'Olá' },
      },
      { path: `Chats/04923000011/04923000001/${sentAt}`, value: message },
      { path: `Chats/04923000001/04923000011/${sentAt}`, value: message },
    ]);
  });
});

describe('credit timestamp text', () => {
  it.each([
    [new Date(2024, 2, 5, 14, 7, 9, 120), '2024-03-05T14:07:09.120'],
    [new Date(2024, 11, 31, 0, 0, 0, 0), '2024-12-31T00:00:00.000'],
    [new Date(2025, 0, 1, 23, 59, 59, 999), '2025-01-01T23:59:59.999'],
  ])('writes %s in local time without a zone', (date, text) => {
    expect(localTimestampText(date)).toBe(text);
  });
});
