import { useEffect } from 'react';
import { lastReadMarks } from './last_read.ts';

/** While a conversation is open, everything it shows counts as read: its newest key is the mark. */
export function useMarkRead(own: string, peer: string, newestKey: string | undefined): void {
  useEffect(() => {
    if (newestKey !== undefined) lastReadMarks.markRead(own, peer, newestKey);
  }, [own, peer, newestKey]);
}
