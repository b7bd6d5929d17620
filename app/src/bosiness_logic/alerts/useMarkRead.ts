import { useEffect } from 'react';
import { appHidden } from '../../platform/notifications.ts';
import { lastReadMarks } from './last_read.ts';

/**
 * While a conversation is open and in sight, everything it shows counts as read: its newest key is the mark.
 * What arrives while the app is out of sight waits until the provider is back, so it is still news.
 */
export function useMarkRead(own: string, peer: string, newestKey: string | undefined): void {
  useEffect(() => {
    if (newestKey === undefined) return;
    const mark = () => lastReadMarks.markRead(own, peer, newestKey);
    if (!appHidden()) {
      mark();
      return;
    }
    const onVisible = () => {
      if (appHidden()) return;
      document.removeEventListener('visibilitychange', onVisible);
      mark();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [own, peer, newestKey]);
}
