import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KEEP_CLEAR_CLASS, snackBars } from './showSnackBar.ts';
import type { SnackBarMessage } from './snackBarQueue.ts';
import './SnackBarHost.css';

/**
 * What a message must not cover, as a tap meant for them would land on it: the bars at the foot of the window
 * (the tabs', a conversation's input bar, and an SOS alert over the tabs' bar)…
 */
const BARS = '.bottom-bar, .chat-input-bar, .sos-alert';
/** …and the floating and main buttons, which it clears only when it would fall on them. */
const BUTTONS = `ion-fab, .${KEEP_CLEAR_CLASS}`;
/** The message's own margin above what it clears. */
const GAP = 8;

function onScreen(box: DOMRect): boolean {
  return box.width > 0 && box.height > 0 && box.right > 0 && box.left < innerWidth && box.top < innerHeight;
}

/** How far above the window's lower edge the message must sit, `height` tall, to cover none of them. */
function clearance(height: number): number {
  let lift = 0;
  for (const element of document.querySelectorAll(BARS)) {
    const box = element.getBoundingClientRect();
    if (onScreen(box)) lift = Math.max(lift, innerHeight - box.top);
  }
  const buttons = [...document.querySelectorAll(BUTTONS)]
    .map((element) => element.getBoundingClientRect())
    .filter(onScreen)
    .sort((a, b) => b.bottom - a.bottom);
  // Lowest first: clearing one may put the message over another above it.
  for (const box of buttons) {
    if (box.bottom > innerHeight - lift - height - 2 * GAP) lift = Math.max(lift, innerHeight - box.top);
  }
  return lift;
}

/** Draws the message of `showSnackBar` that is showing now, above the buttons of the screen; mounted once by the root. */
export function SnackBarHost() {
  const [message, setMessage] = useState<SnackBarMessage | null>(null);
  const [lift, setLift] = useState(0);
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => snackBars.subscribe(setMessage), []);
  const showing = message !== null;
  // Measured before the first paint, so that a message never shows over the buttons even for a frame.
  useLayoutEffect(() => {
    if (!showing) return;
    const measure = () => setLift(clearance(bar.current?.offsetHeight ?? 0));
    measure();
    // Screens open, close and slide under a message, some without an event to tell: follow the buttons
    // frame by frame while it shows (a few boxes read after layout, and no render unless they moved).
    let frame = requestAnimationFrame(function follow() {
      measure();
      frame = requestAnimationFrame(follow);
    });
    return () => cancelAnimationFrame(frame);
  }, [showing]);
  if (message === null) return null;
  return (
    <div className="snack-bar-area" style={{ '--snack-bar-lift': `${lift}px` } as React.CSSProperties}>
      <div key={message.id} ref={bar} role="status" className={`snack-bar ${message.color ?? ''}`}>
        {message.text}
      </div>
    </div>
  );
}
