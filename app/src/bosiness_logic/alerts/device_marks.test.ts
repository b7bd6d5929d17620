import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@quilvaro/backend';
import { setDeviceStore } from '../../platform/deviceStore.ts';
import { BookingsSeen } from './bookings_seen.ts';
import { ALERT_KEYS } from './device_keys.ts';
import { LastReadMarks } from './last_read.ts';

let store: MemoryKeyValueStore;
beforeEach(() => {
  store = new MemoryKeyValueStore();
  setDeviceStore(store);
});

/** The last read mark and the bookings seen mark, each driven by the same three moves. */
const kinds = [
  {
    kind: 'a conversation read',
    key: ALERT_KEYS.chatLastRead,
    make: () => {
      const marks = new LastReadMarks();
      return {
        marks,
        mark: (at: bigint) => marks.markRead('own', 'ana', String(at)),
        read: () => marks.of('own', 'ana'),
      };
    },
    shown: (at: bigint) => String(at),
  },
  {
    kind: 'bookings seen',
    key: ALERT_KEYS.bookingsSeenAt,
    make: () => {
      const marks = new BookingsSeen();
      return { marks, mark: (at: bigint) => marks.markSeen('uid-1', at), read: () => marks.of('uid-1') };
    },
    shown: (at: bigint) => at,
  },
];

describe.each(kinds)('the device mark of $kind', ({ key, make, shown }) => {
  it('moves forward only, and is kept on the device for the next start', async () => {
    const { marks, mark, read } = make();
    await marks.load();
    mark(1700000000000002n);
    mark(1700000000000001n);
    expect(read()).toEqual(shown(1700000000000002n));
    mark(1700000000000003n);
    expect(read()).toEqual(shown(1700000000000003n));

    await expect.poll(async () => (await store.get(key))?.includes('1700000000000003')).toBe(true);
    const next = make();
    await next.marks.load();
    expect(next.read()).toEqual(shown(1700000000000003n));
  });
});
