import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PageController } from './PageController.ts';
import './Pager.css';

/** A finger must move this far sideways before the pages follow it. */
const DRAG_SLOP_PX = 8;
/** Speed in px/ms above which a released swipe goes on to the neighbour. */
const FLING_PX_PER_MS = 0.3;
/** Past an end the pages follow the finger at this fraction, then spring back. */
const OVERSCROLL_RESISTANCE = 0.3;

/** A controller made with the screen and disposed of when it ends. */
export function usePageController(initialPage = 0): PageController {
  const [controller] = useState(() => new PageController(initialPage));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

interface PagerProps {
  controller: PageController;
  /** The pages in order; only those in view are mounted. */
  pages: readonly ReactNode[];
  /** Called when another page becomes the one mostly in view. */
  onPageChanged(page: number): void;
  className?: string;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startPosition: number;
  startPage: number;
  active: boolean;
  lastX: number;
  lastTime: number;
  velocity: number;
}

/**
 * A horizontally paged area: swiped between neighbours, moved by its
 * controller. A page is mounted when it comes into view and unmounted when it
 * leaves it.
 */
export function Pager({ controller, pages, onPageChanged, className }: PagerProps) {
  controller.setPageCount(pages.length);
  const position = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.position,
  );
  const area = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const onPageChangedRef = useRef(onPageChanged);
  useEffect(() => {
    onPageChangedRef.current = onPageChanged;
  });

  useEffect(() => {
    let shown = controller.page;
    return controller.subscribe(() => {
      if (controller.page === shown || controller.page < 0 || controller.page >= pages.length) return;
      shown = controller.page;
      onPageChangedRef.current(shown);
    });
  }, [controller, pages.length]);

  const width = () => area.current?.clientWidth || 1;

  const onPointerDown = (event: React.PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    suppressClick.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPosition: controller.position,
      startPage: controller.page,
      active: false,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: React.PointerEvent) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    if (!d.active) {
      if (Math.abs(dx) < DRAG_SLOP_PX || Math.abs(dx) < Math.abs(event.clientY - d.startY)) return;
      d.active = true;
      area.current?.setPointerCapture(event.pointerId);
    }
    const elapsed = event.timeStamp - d.lastTime;
    if (elapsed > 0) d.velocity = (event.clientX - d.lastX) / elapsed;
    d.lastX = event.clientX;
    d.lastTime = event.timeStamp;
    const raw = d.startPosition - dx / width();
    const last = pages.length - 1;
    const inRange = Math.min(last, Math.max(0, raw));
    controller.drag(inRange + (raw - inRange) * OVERSCROLL_RESISTANCE);
  };

  const onPointerEnd = (event: React.PointerEvent) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    suppressClick.current = true;
    const fling = Math.abs(d.velocity) < FLING_PX_PER_MS ? 0 : d.velocity < 0 ? 1 : -1;
    controller.settle(d.startPage, fling);
  };

  const onClickCapture = (event: React.MouseEvent) => {
    // A swipe that ends over a button must not press it.
    if (!suppressClick.current) return;
    suppressClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const inView = pages
    .map((page, index) => ({ page, index, offset: index - position }))
    .filter(({ offset }) => Math.abs(offset) < 1);

  return (
    <div
      ref={area}
      className={`pager ${className ?? ''}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      {inView.map(({ page, index, offset }) => (
        <div
          key={index}
          className="pager-page"
          data-page={index}
          style={{ transform: `translate3d(${offset * 100}%, 0, 0)` }}
        >
          {page}
        </div>
      ))}
    </div>
  );
}
