import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageController } from './PageController.ts';
import { ease } from './easing.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function controllerAt(position: number, count = 5) {
  const controller = new PageController(Math.round(position));
  controller.setPageCount(count);
  controller.drag(position);
  return controller;
}

describe('PageController', () => {
  it.each<[string, number, number, -1 | 0 | 1, number]>([
    ['a short drag springs back', 2.3, 2, 0, 2],
    ['a drag past half goes on', 2.6, 2, 0, 3],
    ['a fling goes on even when short', 2.1, 2, 1, 3],
    ['a fling back goes back', 1.9, 2, -1, 1],
    ['a long drag reaches only the neighbour', 3.8, 2, 0, 3],
    ['the first page holds against a fling back', -0.1, 0, -1, 0],
    ['the last page holds against a fling on', 4.1, 4, 1, 4],
  ])('%s', async (_case, position, fromPage, fling, expected) => {
    const controller = controllerAt(position);
    controller.settle(fromPage, fling);
    await vi.advanceTimersByTimeAsync(400);
    expect(controller.position).toBe(expected);
  });

  it('follows the curve and ends exactly on the page', async () => {
    const controller = controllerAt(0);
    const positions: number[] = [];
    controller.subscribe(() => positions.push(controller.position));
    controller.animateTo(4, 500, ease);
    await vi.advanceTimersByTimeAsync(600);
    expect(positions.at(-1)).toBe(4);
    expect(positions.every((p, i) => i === 0 || p >= positions[i - 1]!)).toBe(true);
  });

  it('stops its animation when disposed', async () => {
    const controller = controllerAt(0);
    controller.animateTo(3, 500, ease);
    await vi.advanceTimersByTimeAsync(100);
    controller.dispose();
    const stoppedAt = controller.position;
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.position).toBe(stoppedAt);
    expect(stoppedAt).toBeLessThan(3);
  });
});
