import { useEffect, useState } from 'react';
import { snackBars } from './showSnackBar.ts';
import type { SnackBarMessage } from './snackBarQueue.ts';
import './SnackBarHost.css';

/** Draws the message of `showSnackBar` that is showing now; mounted once by the root. */
export function SnackBarHost() {
  const [message, setMessage] = useState<SnackBarMessage | null>(null);
  useEffect(() => snackBars.subscribe(setMessage), []);
  if (message === null) return null;
  return (
    <div className="snack-bar-area">
      <div key={message.id} role="status" className={`snack-bar ${message.color ?? ''}`}>
        {message.text}
      </div>
    </div>
  );
}
