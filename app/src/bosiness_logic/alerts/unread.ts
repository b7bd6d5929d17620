import { compareTreeKeys, type TreeChild } from '@quilvaro/backend';
import { messageFromNode } from '../messagelogic/message.ts';

/** How many of the newest messages one read fetches: enough to tell "99+". */
export const UNREAD_WINDOW = 100;

/**
 * The peer's messages after `lastRead` (the newest key seen with the conversation open; none when it was
 * never opened here), among `newest` in key order. The provider's own messages never count.
 */
export function unreadCount(newest: readonly TreeChild[], ownKey: string, lastRead: string | undefined): number {
  let count = 0;
  for (const { key, value } of newest) {
    if (lastRead !== undefined && compareTreeKeys(key, lastRead) <= 0) continue;
    if (messageFromNode(key, value).sender !== ownKey) count++;
  }
  return count;
}

/**
 * Whether `now`, the newest messages of a conversation read again, holds a message of the peer after
 * `before`, the last read of it, and after `lastRead`: a message is news by its arrival, whatever the
 * count of the unread can still tell.
 */
export function hasArrivedUnread(
  before: readonly TreeChild[],
  now: readonly TreeChild[],
  ownKey: string,
  lastRead: string | undefined,
): boolean {
  const newestBefore = newestUnread(before, ownKey, lastRead);
  const newestNow = newestUnread(now, ownKey, lastRead);
  return newestNow !== undefined && (newestBefore === undefined || compareTreeKeys(newestNow, newestBefore) > 0);
}

/** The key of the peer's newest message after `lastRead` among `newest` in key order; none when all are read. */
function newestUnread(newest: readonly TreeChild[], ownKey: string, lastRead: string | undefined) {
  for (let i = newest.length - 1; i >= 0; i--) {
    const { key, value } = newest[i]!;
    if (lastRead !== undefined && compareTreeKeys(key, lastRead) <= 0) return undefined;
    if (messageFromNode(key, value).sender !== ownKey) return key;
  }
  return undefined;
}

/** Whether a conversation whose newest message is `newest` may hold unread messages at all. */
export function mayHaveUnread(newest: TreeChild | undefined, lastRead: string | undefined): boolean {
  return newest !== undefined && (lastRead === undefined || compareTreeKeys(newest.key, lastRead) > 0);
}

export function totalUnread(counts: ReadonlyMap<string, number>): number {
  let total = 0;
  for (const count of counts.values()) total += count;
  return total;
}

/** A badge's text: nothing at 0, "99+" above 99. */
export function badgeText(count: number): string {
  if (count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}
