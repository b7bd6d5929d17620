import { useEffect, useRef, type KeyboardEvent } from 'react';
import { BOOKING_STATUSES } from '@quilvaro/backend/model';
import { statusRgb } from './bookingStatusColor.ts';

interface BookingStatusMenuProps {
  readonly current: string;
  onChoose(status: string): void;
  /** Esc or Tab: the menu closes without a choice, the focus back on what opened it. */
  onDismiss(): void;
}

/** Where each key moves the focus among `count` items, from item `index`. */
const MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/** The statuses a booking can take, the current one in bold; opened with the focus on the current one. */
export function BookingStatusMenu({ current, onChoose, onDismiss }: BookingStatusMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  const opened = useRef(current);
  const items = () => [...(menu.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];

  useEffect(() => {
    items()
      .find((item) => item.dataset.status === opened.current)
      ?.focus();
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      onDismiss();
      return;
    }
    const move = MOVES[event.key];
    if (move === undefined) return;
    event.preventDefault();
    const all = items();
    all[move(all.indexOf(document.activeElement as HTMLButtonElement), all.length)]?.focus();
  };

  return (
    <div ref={menu} className="card3__menu" role="menu" tabIndex={-1} onKeyDown={onKeyDown}>
      {BOOKING_STATUSES.map((value) => (
        <button
          key={value}
          type="button"
          role="menuitem"
          tabIndex={-1}
          data-status={value}
          className={`card3__menu-item${value === current ? ' card3__menu-item--current' : ''}`}
          onClick={() => onChoose(value)}
        >
          <span className="card3__dot" style={{ background: `rgb(${statusRgb(value)})` }} />
          {value}
        </button>
      ))}
    </div>
  );
}
