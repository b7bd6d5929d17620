import type { Easing } from './easing.ts';
import { easeOut } from './easing.ts';

/** How long a released swipe takes to settle on its page. */
const SETTLE_MILLIS = 300;

/**
 * The position of a horizontally paged area, in pages (1.5 = halfway between
 * the second and the third). It owns the running animation and ends it on
 * `dispose`.
 */
export class PageController {
  private value: number;
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();
  private pageCount = 1;

  constructor(initialPage = 0) {
    this.value = initialPage;
  }

  get position(): number {
    return this.value;
  }

  /** The page mostly in view. */
  get page(): number {
    return Math.round(this.value);
  }

  /** Set by the paged area: the positions run from 0 to count - 1. */
  setPageCount(count: number): void {
    this.pageCount = Math.max(1, count);
  }

  jumpTo(page: number): void {
    this.stop();
    this.moveTo(this.clamp(page));
  }

  /** Moves to `page` over `millis` along `easing`; a new call replaces a running one. */
  animateTo(page: number, millis: number, easing: Easing): void {
    this.stop();
    const from = this.value;
    const to = this.clamp(page);
    if (from === to) return;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / millis);
      this.moveTo(from + (to - from) * easing(t));
      this.frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this.frame = requestAnimationFrame(step);
  }

  /** Follows a finger: `position` may go a little past the ends, which `settle` brings back. */
  drag(position: number): void {
    this.stop();
    this.moveTo(position);
  }

  /** After a swipe from `fromPage`: to the neighbour it was flung at, or to the page mostly in view. */
  settle(fromPage: number, flingDirection: -1 | 0 | 1): void {
    const target = flingDirection === 0 ? this.page : fromPage + flingDirection;
    const neighbour = Math.min(fromPage + 1, Math.max(fromPage - 1, target));
    this.animateTo(neighbour, SETTLE_MILLIS, easeOut);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private clamp(page: number): number {
    return Math.min(this.pageCount - 1, Math.max(0, page));
  }

  private stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private moveTo(position: number): void {
    if (position === this.value) return;
    this.value = position;
    for (const listener of this.listeners) listener();
  }
}
