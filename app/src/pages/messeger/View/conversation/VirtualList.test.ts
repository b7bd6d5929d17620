import { describe, expect, it } from 'vitest';
import { visibleRange } from './VirtualList.tsx';

describe('visibleRange', () => {
  const offsets = Float64Array.from({ length: 1001 }, (_, i) => i * 50);
  it.each([
    ['the top', 0, [0, 26]],
    ['the bottom', 50_000 - 700, [974, 1000]],
    ['the middle', 25_000, [488, 526]],
  ])('draws only the rows near %s', (_case, top, range) => {
    expect(visibleRange(offsets, top, 700)).toEqual(range);
  });
  it('draws nothing for no rows', () => {
    expect(visibleRange(new Float64Array(1), 0, 700)).toEqual([0, 0]);
  });
});
