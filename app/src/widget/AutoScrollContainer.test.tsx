/*
 * Checks that the strip returns to its end when a scroll rests, and that unmounting stops this.
 * The tests set the strip's sizes and dispatch `scrollend` by hand, then read `scrollLeft`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { AutoScrollContainer } from './AutoScrollContainer.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Gives the strip the sizes a browser would lay out: entries wider than the strip. */
function layOut(strip: HTMLElement, scrollWidth: number, clientWidth: number) {
  // Both sizes are read-only getters inherited from the prototype, so a plain assignment would not
  // work; own properties hide them.
  Object.defineProperty(strip, 'scrollWidth', { configurable: true, value: scrollWidth });
  Object.defineProperty(strip, 'clientWidth', { configurable: true, value: clientWidth });
}

function renderStrip() {
  const view = render(<AutoScrollContainer width={382} height={300} imageUrls={['https://img/1']} />);
  const strip = view.container.querySelector<HTMLElement>('.auto-scroll')!;
  return { view, strip };
}

describe('AutoScrollContainer', () => {
  it('undoes a drag when the scroll comes to rest', () => {
    const { strip } = renderStrip();
    layOut(strip, 398, 390);
    strip.scrollLeft = 0;
    strip.dispatchEvent(new Event('scrollend'));
    // The end is `scrollWidth` less `clientWidth`: 398 - 390 = 8.
    expect(strip.scrollLeft).toBe(8);
  });

  it('runs no timer while shown and leaves nothing listening or observing once removed', () => {
    vi.useFakeTimers();
    const disconnect = vi.spyOn(ResizeObserver.prototype, 'disconnect');
    const { view, strip } = renderStrip();
    expect(vi.getTimerCount()).toBe(0);
    view.unmount();
    // Sized as in the test above, so a listener left behind would move `scrollLeft` from 0 to 8.
    layOut(strip, 398, 390);
    strip.scrollLeft = 0;
    strip.dispatchEvent(new Event('scrollend'));
    expect(strip.scrollLeft).toBe(0);
    expect(disconnect).toHaveBeenCalled();
  });
});
