import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { installSignedInMemoryBackend } from '../../../../../../testing/memoryBackend.ts';
import { subscribeChildren, type Children } from './child_list.ts';

/** The signed-in provider's own phone key, and a conversation of his. */
const OWN = '04923456789';
const CHAT = `Chats/${OWN}/0923000011`;

let world: MemoryWorld;
beforeEach(async () => {
  ({ world } = await installSignedInMemoryBackend('+244923456789'));
});

/** Until the list has handed on `count` deliveries. */
const deliveredTimes = (deliveries: Children[], count: number) =>
  vi.waitFor(() => expect(deliveries.length).toBeGreaterThanOrEqual(count));

describe('subscribeChildren', () => {
  it('hands a burst on once, in key order, and keeps unchanged children as they were', async () => {
    for (let i = 999; i >= 0; i--) world.seed.tree(`${CHAT}/${1_700_000_000_000_000 + i}`, { message: `m${i}` });
    const deliveries: Children[] = [];
    const stop = subscribeChildren(
      CHAT,
      (c) => deliveries.push(c),
      (e) => expect.fail(e.message),
    );
    await deliveredTimes(deliveries, 1);
    expect(deliveries).toHaveLength(1);
    const first = deliveries[0]!;
    expect(first.keys).toHaveLength(1000);
    expect(first.keys[0]).toBe('1700000000000000');
    const oldValue = first.values.get(first.keys[0]!);

    world.seed.tree(`${CHAT}/1700000000001000`, { message: 'new' });
    await deliveredTimes(deliveries, 2);
    expect(deliveries).toHaveLength(2);
    expect(deliveries[1]!.keys.at(-1)).toBe('1700000000001000');
    expect(deliveries[1]!.values.get(first.keys[0]!)).toBe(oldValue);
    expect(first.keys).toHaveLength(1000);
    stop();
  });

  it('tells that an empty node has been delivered', async () => {
    const deliveries: Children[] = [];
    const stop = subscribeChildren(
      `Chats/${OWN}/none`,
      (c) => deliveries.push(c),
      (e) => expect.fail(e.message),
    );
    await deliveredTimes(deliveries, 1);
    expect(deliveries.map((c) => c.keys)).toEqual([[]]);
    stop();
  });
});
