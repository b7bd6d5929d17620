import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend, ChildListener, RefusedWrite } from '@quilvaro/backend';
import { setBackend } from '@app/platform/backend.ts';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { installSignedInMemoryBackend } from '@app/testing/memoryBackend.ts';
import { subscribeChildren, type Children } from './child_list.ts';

/** The signed-in provider's own phone key, and a conversation of his. */
const OWN = '04923456789';
const CHAT = `Chats/${OWN}/0923000011`;

let world: MemoryWorld;
let b: Backend;
beforeEach(async () => {
  ({ world, b } = await installSignedInMemoryBackend('+244923456789'));
});

/** Until the list has handed on `count` deliveries. */
const deliveredTimes = (deliveries: Children[], count: number) =>
  vi.waitFor(() => expect(deliveries.length).toBeGreaterThanOrEqual(count));

/** The backend's side played by hand, so that each state lasts until the next. */
function handPlayed() {
  const played: { listener: ChildListener | null; refusal: ((refused: RefusedWrite) => void) | null } = {
    listener: null,
    refusal: null,
  };
  setBackend({
    ...b,
    tree: { ...b.tree, onChildren: (_path, l) => ((played.listener = l), () => {}) },
    writes: { ...b.writes, onRefused: (l) => ((played.refusal = l), () => {}) },
  });
  const deliveries: Children[] = [];
  const stop = subscribeChildren(
    CHAT,
    (c) => deliveries.push(c),
    (e) => expect.fail(e.message),
  );
  return { listener: played.listener!, refusal: played.refusal!, deliveries, stop };
}

describe('subscribeChildren', () => {
  it('leaves what it handed on as it was while the next burst changes the children', async () => {
    const { listener, deliveries, stop } = handPlayed();
    const first = { sender: OWN, message: 'Olá' };
    listener.added('1', first, { pending: true });
    await deliveredTimes(deliveries, 1);
    const shown = deliveries[0]!;
    // A view may still be drawing from it when the removal arrives, before the burst is handed on.
    listener.removed('1', first);
    listener.added('2', { sender: OWN, message: 'Outra' }, { pending: false });
    expect(shown.keys).toEqual(['1']);
    expect(shown.values.get('1')).toBe(first);
    expect(shown.values.has('2')).toBe(false);
    expect(shown.deliveries.get('1')).toBe('pending');
    await deliveredTimes(deliveries, 2);
    expect(deliveries[1]!.keys).toEqual(['2']);
    expect(deliveries[1]!.values.has('1')).toBe(false);
    stop();
  });

  it("names the device's own children not confirmed yet, and keeps a refused one to be tried again", async () => {
    const { listener, refusal, deliveries, stop } = handPlayed();
    const sent = { sender: OWN, message: 'Olá' };
    listener.added('1', sent, { pending: true });
    await deliveredTimes(deliveries, 1);
    expect(deliveries.at(-1)!.deliveries.get('1')).toBe('pending');
    listener.changed('1', sent, { pending: false });
    await deliveredTimes(deliveries, 2);
    expect(deliveries.at(-1)!.deliveries.has('1')).toBe(false);

    listener.added('2', { sender: OWN, message: 'Recusada' }, { pending: true });
    listener.removed('2', { sender: OWN, message: 'Recusada' });
    refusal({ error: new Error('recusada'), documents: [], treePaths: [`${CHAT}/2`, `${CHAT}/2/x`, 'Chats/other/2'] });
    await deliveredTimes(deliveries, 3);
    expect(deliveries.at(-1)!.keys).toEqual(['1', '2']);
    expect(deliveries.at(-1)!.deliveries.get('2')).toBe('refused');
    expect(deliveries.at(-1)!.values.get('2')).toEqual({ sender: OWN, message: 'Recusada' });

    // Tried again and stored: as any other.
    listener.added('2', { sender: OWN, message: 'Recusada' }, { pending: false });
    await deliveredTimes(deliveries, 4);
    expect(deliveries.at(-1)!.deliveries.size).toBe(0);
    stop();
  });

  it("hands the device's own write on within the task that made it, with the burst it joins, and only once", async () => {
    vi.useFakeTimers();
    try {
      const { listener, deliveries, stop } = handPlayed();
      listener.added('1', { message: 'do servidor' }, { pending: false });
      await Promise.resolve();
      expect(deliveries).toHaveLength(0);
      listener.added('2', { sender: OWN, message: 'Olá' }, { pending: true });
      await Promise.resolve();
      expect(deliveries.map((c) => [c.keys, [...c.deliveries]])).toEqual([[['1', '2'], [['2', 'pending']]]]);
      await vi.runAllTimersAsync();
      expect(deliveries).toHaveLength(1);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });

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

  it('tells that an empty node has been delivered, on its one subscription', async () => {
    const opened: string[] = [];
    setBackend({
      ...b,
      tree: {
        ...b.tree,
        onChildren: (...args) => (opened.push('children'), b.tree.onChildren(...args)),
        onValue: (...args) => (opened.push('value'), b.tree.onValue(...args)),
      },
    });
    const deliveries: Children[] = [];
    const stop = subscribeChildren(
      `Chats/${OWN}/none`,
      (c) => deliveries.push(c),
      (e) => expect.fail(e.message),
    );
    await deliveredTimes(deliveries, 1);
    expect(deliveries.map((c) => c.keys)).toEqual([[]]);
    expect(opened).toEqual(['children']);
    stop();
  });
});
