import { describe, expect, it } from 'vitest';
import { liftFor } from './keyboardLift.ts';

describe('liftFor', () => {
  it.each([
    ['a field well clear of the keyboard', 300, 500, 0],
    ['a field ending exactly 15 above it', 485, 500, 0],
    ['a field ending at its edge', 500, 500, 15],
    ['a field under it', 700, 500, 215],
  ])('%s', (_case, fieldBottom, visibleHeight, lift) => {
    expect(liftFor(fieldBottom, visibleHeight)).toBe(lift);
  });
});
