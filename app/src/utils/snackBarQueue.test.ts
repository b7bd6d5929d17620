/*
 * Checks the queue's order, timing and clearing under fake timers, so that the four-second waits
 * pass at once and to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarQueue } from './snackBarQueue.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SnackBarQueue', () => {
  it('shows one message at a time, each for four seconds, in the order asked', () => {
    const queue = new SnackBarQueue();
    const seen: (string | null)[] = [];
    // The listener is called on subscribing, before any message: hence the leading null in `seen`.
    queue.subscribe((message) => seen.push(message?.text ?? null));
    queue.show('um');
    queue.show('dois', 'danger');
    expect(queue.current?.text).toBe('um');
    vi.advanceTimersByTime(3999);
    expect(queue.current?.text).toBe('um');
    vi.advanceTimersByTime(1);
    expect(queue.current).toMatchObject({ text: 'dois', color: 'danger' });
    vi.advanceTimersByTime(4000);
    expect(queue.current).toBeNull();
    expect(seen).toEqual([null, 'um', 'dois', null]);
  });

  it('starts a message asked for after the last one has gone at once', () => {
    const queue = new SnackBarQueue();
    queue.show('um');
    // The message goes at 4000 ms and the queue then idles without a timer, so the next `show` has
    // to start it again.
    vi.advanceTimersByTime(5000);
    queue.show('dois');
    expect(queue.current?.text).toBe('dois');
  });

  it('stops its timer when cleared', () => {
    const queue = new SnackBarQueue();
    queue.show('um');
    queue.show('dois');
    queue.clear();
    expect(queue.current).toBeNull();
    // With 'dois' still waiting, moving on to it instead of dropping it would leave a timer here.
    expect(vi.getTimerCount()).toBe(0);
  });
});
