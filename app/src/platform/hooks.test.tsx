import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { useLiveSubscription, type Subscriber } from './useLiveSubscription.ts';
import { useSubmit } from './useSubmit.ts';

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useLiveSubscription', () => {
  function fakeFeed() {
    const feed = {
      starts: 0,
      stops: 0,
      next: (_: number) => {},
      fail: (_: Error) => {},
      subscribe: ((onNext, onError) => {
        feed.starts += 1;
        feed.next = onNext;
        feed.fail = onError;
        return () => {
          feed.stops += 1;
        };
      }) as Subscriber<number>,
    };
    return feed;
  }

  it('waits, shows deliveries, fails, starts afresh on retry and ends on unmount', () => {
    const feed = fakeFeed();
    const { result, unmount } = renderHook(() => useLiveSubscription(feed.subscribe));
    expect(result.current.state).toEqual({ kind: 'waiting' });
    act(() => feed.next(1));
    expect(result.current.state).toEqual({ kind: 'live', value: 1 });
    const error = new Error('down');
    act(() => feed.fail(error));
    expect(result.current.state).toEqual({ kind: 'failed', error });
    act(() => result.current.retry());
    expect([feed.starts, feed.stops]).toEqual([2, 1]);
    expect(result.current.state).toEqual({ kind: 'waiting' });
    unmount();
    expect(feed.stops).toBe(2);
  });

  it('ignores a delivery that arrives after the end', () => {
    const feed = fakeFeed();
    const { result, unmount } = renderHook(() => useLiveSubscription(feed.subscribe));
    const late = feed.next;
    unmount();
    late(5);
    expect(result.current.state).toEqual({ kind: 'waiting' });
  });

  it('starts nothing without a subscriber', () => {
    const { result } = renderHook(() => useLiveSubscription<number>(null));
    expect(result.current.state).toEqual({ kind: 'waiting' });
  });
});

describe('useSubmit', () => {
  it('ignores a second tap while running and reports the outcome once', async () => {
    const { result } = renderHook(() => useSubmit());
    const job = deferred<string>();
    const work = vi.fn(() => job.promise);
    const settled = vi.fn();
    let accepted: boolean[] = [];
    act(() => {
      accepted = [result.current.run(work, settled), result.current.run(work, settled)];
    });
    expect(accepted).toEqual([true, false]);
    expect(result.current.running).toBe(true);
    await act(async () => job.resolve('saved'));
    expect(work).toHaveBeenCalledTimes(1);
    expect(settled).toHaveBeenCalledExactlyOnceWith({ ok: true, value: 'saved' });
    expect(result.current.running).toBe(false);
  });

  it('reports a failure, a thrown one included, and accepts the next tap', async () => {
    const { result } = renderHook(() => useSubmit());
    const settled = vi.fn();
    const error = new Error('refused');
    await act(async () => {
      result.current.run(() => {
        throw error;
      }, settled);
    });
    expect(settled).toHaveBeenCalledWith({ ok: false, error });
    await act(async () => {
      expect(result.current.run(() => Promise.resolve(1), settled)).toBe(true);
    });
    expect(settled).toHaveBeenLastCalledWith({ ok: true, value: 1 });
  });

  it('drops the outcome once the screen has gone', async () => {
    const { result, unmount } = renderHook(() => useSubmit());
    const job = deferred<string>();
    const settled = vi.fn();
    act(() => {
      result.current.run(() => job.promise, settled);
    });
    unmount();
    job.resolve('late');
    await job.promise;
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
  });
});
