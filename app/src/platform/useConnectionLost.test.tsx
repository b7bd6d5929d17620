import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { createMemoryBackend } from '@quilvaro/backend/memory';
import { setBackend } from './backend.ts';
import { CONNECTION_LOST_AFTER_MILLIS, useConnectionLost } from './useConnectionLost.ts';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('says the connection is lost only after a few seconds down, and not once it is back', () => {
  vi.useFakeTimers();
  const { backend } = createMemoryBackend();
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  const turn = (value: boolean) => {
    online = value;
    for (const listener of listeners) listener(value);
  };
  setBackend({
    ...backend,
    writes: {
      ...backend.writes,
      online: () => online,
      onOnlineChange: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
  });
  const { result, unmount } = renderHook(() => useConnectionLost());
  expect(result.current).toBe(false);

  act(() => turn(false));
  act(() => vi.advanceTimersByTime(CONNECTION_LOST_AFTER_MILLIS - 1));
  expect(result.current).toBe(false);
  // Back before the delay: nothing is said at all.
  act(() => turn(true));
  act(() => vi.advanceTimersByTime(CONNECTION_LOST_AFTER_MILLIS));
  expect(result.current).toBe(false);

  act(() => turn(false));
  act(() => vi.advanceTimersByTime(CONNECTION_LOST_AFTER_MILLIS));
  expect(result.current).toBe(true);
  act(() => turn(true));
  expect(result.current).toBe(false);

  unmount();
  expect(listeners.size).toBe(0);
});
