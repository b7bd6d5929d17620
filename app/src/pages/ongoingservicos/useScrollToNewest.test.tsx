import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import type { VirtualListHandle } from '../messeger/View/conversation/VirtualList.tsx';
import { useScrollToNewest } from './useScrollToNewest.ts';

let list: { current: VirtualListHandle };
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Frames are faked together with timeouts because a run uses both; advancing the clock then
  // fires them in their proper order.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  list = { current: { maxOffset: vi.fn(() => 500), jumpTo: vi.fn() } };
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

describe('useScrollToNewest', () => {
  it('folds ten triggers within 100 ms into one run: a jump at 200 ms and one after the next frame', () => {
    const { result } = renderHook(() => useScrollToNewest(list));
    // The triggers fall at 0, 10, ... 90 ms and the clock stands at 100 afterwards. Each one
    // restarts the 200 ms timer, so only the last counts and the run is due at 290.
    for (let i = 0; i < 10; i++) {
      result.current._scheduleScrollToBottom();
      vi.advanceTimersByTime(10);
    }
    // Brings the clock to 299: past the jump at 290, but before the follow-up step at 340.
    vi.advanceTimersByTime(199);
    expect(list.current.jumpTo).toHaveBeenCalledOnce();
    expect(list.current.jumpTo).toHaveBeenCalledWith(500);
    // At 399 the step at 340 and the frame after it have both passed, which gives the second jump.
    // The further second below shows that nothing else was pending.
    vi.advanceTimersByTime(100);
    expect(list.current.jumpTo).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1000);
    expect(list.current.jumpTo).toHaveBeenCalledTimes(2);
  });

  it('does nothing and logs nothing once the screen has closed', () => {
    const { result, unmount } = renderHook(() => useScrollToNewest(list));
    // Both ways of scrolling are left pending, as each has its own timer to be cancelled on
    // unmount.
    result.current._scheduleScrollToBottom();
    result.current._delayedScrollApproach();
    unmount();
    vi.advanceTimersByTime(1000);
    expect(list.current.jumpTo).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it('logs a delayed step that finds no scroll extent', () => {
    // Null stands for a list that has not been laid out, as opposed to 0 for one that has nothing
    // to scroll.
    list.current.maxOffset = () => null;
    const { result } = renderHook(() => useScrollToNewest(list));
    result.current._delayedScrollApproach();
    vi.advanceTimersByTime(100);
    expect(log).toHaveBeenCalledWith('Delayed scroll error: Exception: the list has no scroll extent yet');
  });
});
