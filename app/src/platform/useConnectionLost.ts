import { useEffect, useState } from 'react';
import { backend } from './backend.ts';

/** How long the connection may be down before the screen says so: a short drop is not worth a word. */
export const CONNECTION_LOST_AFTER_MILLIS = 3000;

/** Whether the backend has been out of reach for a few seconds; false again as soon as it is back. */
export function useConnectionLost(): boolean {
  const [lost, setLost] = useState(false);
  useEffect(() => {
    const { writes } = backend();
    let timer: ReturnType<typeof setTimeout> | null = null;
    const follow = (online: boolean) => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (online) setLost(false);
      else timer = setTimeout(() => setLost(true), CONNECTION_LOST_AFTER_MILLIS);
    };
    const stop = writes.onOnlineChange(follow);
    follow(writes.online());
    return () => {
      stop();
      if (timer !== null) clearTimeout(timer);
    };
  }, []);
  return lost;
}
