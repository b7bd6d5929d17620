import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import './VirtualList.css';

/** Rows drawn beyond each edge of the visible part, so a quick scroll finds them ready. */
const OVERSCAN_PX = 600;

export interface VirtualListHandle {
  /** The greatest scroll offset, or null while the list is not on screen. */
  maxOffset(): number | null;
  /** Jumps, without animation, to `offset`. */
  jumpTo(offset: number): void;
}

interface VirtualListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /** A first guess of a row's height, until it has been measured. */
  readonly estimateHeight: (item: T) => number;
  readonly renderItem: (item: T) => ReactNode;
  readonly className?: string;
  readonly label?: string;
  readonly handle?: Ref<VirtualListHandle>;
  /**
   * Whether a list resting at its last row stays there as rows are added or grow (a conversation, newest last);
   * true unless given.
   */
  readonly keepsToEnd?: boolean;
  /** Called whenever the last row is drawn (in or near view): the reader is about to reach the end. */
  readonly onEndDrawn?: () => void;
}

/** The first index whose row ends below `y`. */
function firstEndingBelow(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** The rows, from `first` up to but not including `end`, that a window of the list shows. */
export function visibleRange(offsets: Float64Array, top: number, height: number): [number, number] {
  const count = offsets.length - 1;
  if (count === 0) return [0, 0];
  const first = firstEndingBelow(offsets, Math.max(0, top - OVERSCAN_PX));
  let end = first;
  const bottom = top + height + OVERSCAN_PX;
  while (end < count && offsets[end]! < bottom) end++;
  return [first, Math.max(end, first + 1)];
}

/**
 * A scrolling list that draws only the rows in and near view, each placed at its offset, so
 * a long conversation costs no more to show than a short one. Rows are measured once drawn;
 * a row whose item is unchanged is not drawn again when others come and go.
 */
export function VirtualList<T>({
  items,
  keyOf,
  estimateHeight,
  renderItem,
  className,
  label,
  handle,
  keepsToEnd = true,
  onEndDrawn,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const [measured, setMeasured] = useState(0);
  const [view, setView] = useState({ top: 0, height: 0 });
  const stuckToBottom = useRef(false);
  const lastTop = useRef(0);
  /** Where each drawn row starts, for the rows measured while out of view above. */
  const tops = useRef(new Map<string, number>());

  const offsets = useMemo(() => {
    const result = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      result[i + 1] = result[i]! + (heights.current.get(keyOf(item)) ?? estimateHeight(item));
    }
    return result;
    // `measured` counts the measurements that changed a height.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items, keyOf, estimateHeight, measured]);

  const readView = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    // Only the reader leaves the newest row, by scrolling up: rows that grow beneath it (a photo
    // loading, a row measured taller than its guess) before the list has laid them out again do not.
    if (keepsToEnd && element.scrollTop + element.clientHeight >= element.scrollHeight - 2)
      stuckToBottom.current = true;
    else if (element.scrollTop < lastTop.current - 1) stuckToBottom.current = false;
    lastTop.current = element.scrollTop;
    setView((old) =>
      old.top === element.scrollTop && old.height === element.clientHeight
        ? old
        : { top: element.scrollTop, height: element.clientHeight },
    );
  }, [keepsToEnd]);

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const resize = new ResizeObserver(() => {
      // The keyboard opening shrinks the list: one resting at its newest row stays there.
      if (stuckToBottom.current) element.scrollTop = element.scrollHeight;
      readView();
    });
    resize.observe(element);
    readView();
    return () => resize.disconnect();
  }, [readView]);

  const rowObserver = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            let aboveView = 0;
            const top = scroller.current?.scrollTop ?? 0;
            for (const entry of entries) {
              const row = entry.target as HTMLElement;
              const key = row.dataset.key!;
              const height = row.offsetHeight;
              const old = heights.current.get(key);
              if (old === height || height === 0) continue;
              heights.current.set(key, height);
              changed = true;
              if ((tops.current.get(key) ?? 0) + (old ?? height) <= top) aboveView += height - (old ?? height);
            }
            if (!changed) return;
            // Keep what is in view where it is while the rows above it take their real heights.
            const element = scroller.current;
            if (element !== null && aboveView !== 0 && !stuckToBottom.current) element.scrollTop += aboveView;
            setMeasured((n) => n + 1);
          }),
    [],
  );
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  useLayoutEffect(() => {
    // A list resting at its newest row stays there while rows are added or measured.
    const element = scroller.current;
    if (element !== null && stuckToBottom.current) element.scrollTop = element.scrollHeight;
  }, [offsets]);

  useImperativeHandle(
    handle,
    () => ({
      maxOffset() {
        const element = scroller.current;
        if (element === null || !element.isConnected || element.clientHeight === 0) return null;
        return element.scrollHeight - element.clientHeight;
      },
      jumpTo(offset) {
        const element = scroller.current;
        if (element === null) return;
        element.scrollTop = offset;
        readView();
      },
    }),
    [readView],
  );

  // Before the list has a size of its own (the first frame), the window's height stands in.
  const [first, end] = visibleRange(offsets, view.top, view.height || window.innerHeight);
  const endDrawn = items.length > 0 && end === items.length;
  useEffect(() => {
    if (endDrawn) onEndDrawn?.();
  }, [endDrawn, onEndDrawn, items.length]);
  const rows: ReactNode[] = [];
  tops.current.clear();
  for (let i = first; i < end; i++) {
    const item = items[i]!;
    const key = keyOf(item);
    tops.current.set(key, offsets[i]!);
    rows.push(<Row key={key} rowKey={key} top={offsets[i]!} observer={rowObserver} item={item} render={renderItem} />);
  }

  return (
    <div
      ref={scroller}
      className={`virtual-list ${className ?? ''}`}
      onScroll={readView}
      role="list"
      aria-label={label}
    >
      <div className="virtual-list__space" style={{ height: offsets[items.length] }}>
        {rows}
      </div>
    </div>
  );
}

interface RowProps<T> {
  readonly rowKey: string;
  readonly top: number;
  readonly observer: ResizeObserver | null;
  readonly item: T;
  readonly render: (item: T) => ReactNode;
}

const Row = memo(function Row<T>({ rowKey, top, observer, item, render }: RowProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || observer === null) return;
    observer.observe(element);
    return () => observer.unobserve(element);
  }, [observer]);
  return (
    <div
      ref={ref}
      className="virtual-list__row"
      data-key={rowKey}
      style={{ transform: `translateY(${top}px)` }}
      role="listitem"
    >
      {render(item)}
    </div>
  );
}) as <T>(props: RowProps<T>) => ReactNode;
