import { describe, expect, it } from 'vitest';
import { cubicBezier } from './easing.ts';

describe('cubicBezier', () => {
  it.each([
    // Reference values of the CSS timing functions.
    ['ease', cubicBezier(0.25, 0.1, 0.25, 1), 0.5, 0.8024],
    ['ease-in', cubicBezier(0.42, 0, 1, 1), 0.5, 0.3153],
    ['linear', cubicBezier(0, 0, 1, 1), 0.3, 0.3],
  ])('%s at %d', (_name, curve, t, expected) => {
    expect(curve(t)).toBeCloseTo(expected, 3);
  });

  it('starts at 0 and ends at 1', () => {
    const curve = cubicBezier(0.23, 1, 0.32, 1);
    expect([curve(0), curve(1)]).toEqual([0, 1]);
  });
});
