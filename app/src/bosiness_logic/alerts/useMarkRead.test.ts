import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import { lastReadMarks } from './last_read.ts';
import { useMarkRead } from './useMarkRead.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('marking a conversation read', () => {
  it('marks what it shows while in sight, and what came while out of sight only once back', () => {
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const { rerender } = renderHook(({ newest }) => useMarkRead('own', 'ana', newest), {
      initialProps: { newest: '1700000000000001' as string | undefined },
    });
    expect(lastReadMarks.of('own', 'ana')).toBe('1700000000000001');

    visibility = 'hidden';
    rerender({ newest: '1700000000000002' });
    expect(lastReadMarks.of('own', 'ana')).toBe('1700000000000001');
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    expect(lastReadMarks.of('own', 'ana')).toBe('1700000000000002');
  });
});
