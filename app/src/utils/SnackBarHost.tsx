import { useEffect, useLayoutEffect, useState } from 'react';
import { snackBars } from './showSnackBar.ts';
import type { SnackBarMessage } from './snackBarQueue.ts';
import './SnackBarHost.css';

/** What a message must not cover: a tap meant for them would land on it. */
const KEEP_CLEAR = 'ion-fab, .bottom-bar';

/** How far above the window's lower edge the shown buttons and bars reach. */
function clearance(): number {
  let lift = 0;
  for (const element of document.querySelectorAll(KEEP_CLEAR)) {
    const box = element.getBoundingClientRect();
    const onScreen = box.width > 0 && box.height > 0 && box.right > 0 && box.left < innerWidth && box.top < innerHeight;
    if (onScreen) lift = Math.max(lift, innerHeight - box.top);
  }
  return lift;
}

/** Draws the message of `showSnackBar` that is showing now, above the buttons of the screen; mounted once by the root. */
export function SnackBarHost() {
  const [message, setMessage] = useState<SnackBarMessage | null>(null);
  const [lift, setLift] = useState(0);
  useEffect(() => snackBars.subscribe(setMessage), []);
  const showing = message !== null;
  // Measured before the first paint, so that a message never shows over the buttons even for a frame.
  useLayoutEffect(() => {
    if (!showing) return;
    setLift(clearance());
    // Screens open, close and slide under a message, some without an event to tell: follow the buttons
    // frame by frame while it shows (a few boxes read after layout, and no render unless they moved).
    let frame = requestAnimationFrame(function follow() {
      setLift(clearance());
      frame = requestAnimationFrame(follow);
    });
    return () => cancelAnimationFrame(frame);
  }, [showing]);
  if (message === null) return null;
  return (
    <div className="snack-bar-area" style={{ '--snack-bar-lift': `${lift}px` } as React.CSSProperties}>
      <div key={message.id} role="status" className={`snack-bar ${message.color ?? ''}`}>
        {message.text}
      </div>
    </div>
  );
}
