import type { TreeApi, TreeChild, TreeValue, Unsubscribe } from '@quilvaro/backend';
import { isConversationKey } from '@quilvaro/backend/model';
import { debugLog } from '../../platform/log.ts';
import { readChatIndexEntry } from '../messagelogic/chat_index_entry.ts';
import { chatIndexPath, conversationPath } from '../messagelogic/chat_paths.ts';
import { IMAGE_MESSAGE, messageFromNode } from '../messagelogic/message.ts';
import type { Observable } from '../../utils/observable.ts';
import type { LastReadMarks } from './last_read.ts';
import { hasArrivedUnread, mayHaveUnread, unreadCount, UNREAD_WINDOW } from './unread.ts';

/** Conversations read at the same time. */
const READS_AT_ONCE = 4;

/** How long to wait, one try after another, for the message that an index entry announces. */
const LANDING_RETRIES = [100, 300, 1000, 3000];

/** Whether the conversation's newest message is the one its index entry names (a photo after it counts). */
function landed(newest: TreeChild | undefined, latestMessage: string | undefined): boolean {
  if (latestMessage === undefined) return true;
  if (newest === undefined) return false;
  const { message } = messageFromNode(newest.key, newest.value);
  return message === latestMessage || message === IMAGE_MESSAGE;
}

/** A conversation where an unread message of the peer arrived; his name and photo are the chat index's. */
export type OnNewMessages = (peer: string, name: string, url: string) => void;

/** The keys the provider is known by: the chat list's, for his index, and the chat screen's, for his copies. */
export interface OwnKeys {
  readonly list: string;
  readonly chat: string;
}

/**
 * Unread counts per peer key, live: one subscription to the chat index, whose entry is rewritten at every
 * text message, and at each change of an entry a read of that conversation's newest message (then of its
 * newest `UNREAD_WINDOW`, only when it is newer than the last one seen). Whole conversations are never read.
 */
export function trackUnread(
  tree: TreeApi,
  own: OwnKeys,
  marks: LastReadMarks,
  counts: Observable<ReadonlyMap<string, number>>,
  onNewMessages: OnNewMessages,
): Unsubscribe {
  const newest = new Map<string, readonly TreeChild[]>();
  /** The peer's name and photo, by his key. */
  const names = new Map<string, { name: string; url: string }>();
  const reads = new Map<string, number>();
  const retries = new Set<ReturnType<typeof setTimeout>>();
  /** Index entry key -> the peer key it names. */
  const peers = new Map<string, string>();
  let ended = false;

  const recount = () => {
    const next = new Map<string, number>();
    for (const [peer, children] of newest) next.set(peer, unreadCount(children, own.chat, marks.of(own.chat, peer)));
    counts.value = next;
  };

  const refresh = async (peer: string, latestMessage: string | undefined, attempt = 0) => {
    const read = (reads.get(peer) ?? 0) + 1;
    reads.set(peer, read);
    const path = conversationPath(own.chat, peer);
    try {
      let children = await tree.lastChildren(path, 1);
      if (ended || reads.get(peer) !== read) return;
      // The sender writes the index entries before the messages: until his message is there, look again.
      if (!landed(children[0], latestMessage) && attempt < LANDING_RETRIES.length) {
        const timer = setTimeout(() => {
          retries.delete(timer);
          queueRead(peer, latestMessage, attempt + 1);
        }, LANDING_RETRIES[attempt]);
        retries.add(timer);
      }
      if (mayHaveUnread(children[0], marks.of(own.chat, peer))) children = await tree.lastChildren(path, UNREAD_WINDOW);
      if (ended || reads.get(peer) !== read || !names.has(peer)) return;
      const before = newest.get(peer);
      newest.set(peer, children);
      recount();
      if (before !== undefined && hasArrivedUnread(before, children, own.chat, marks.of(own.chat, peer))) {
        const { name, url } = names.get(peer)!;
        onNewMessages(peer, name, url);
      }
    } catch (error) {
      debugLog(`Could not count the unread messages of ${peer}: ${String(error)}`);
    }
  };

  // A few reads at a time: a provider with many conversations must not pass the server's requests in flight.
  const waiting = new Map<string, { latestMessage: string | undefined; attempt: number }>();
  let running = 0;
  const queueRead = (peer: string, latestMessage: string | undefined, attempt = 0) => {
    waiting.set(peer, { latestMessage, attempt });
    runReads();
  };
  const runReads = () => {
    while (!ended && running < READS_AT_ONCE && waiting.size > 0) {
      const [peer, { latestMessage, attempt }] = waiting.entries().next().value!;
      waiting.delete(peer);
      running++;
      void refresh(peer, latestMessage, attempt).finally(() => {
        running--;
        runReads();
      });
    }
  };

  const entry = (key: string, value: TreeValue) => {
    const { phoneNumber: peer, name, url, latestMessage } = readChatIndexEntry(value);
    const previous = peers.get(key);
    if (previous !== undefined && previous !== peer) forget(key);
    if (!isConversationKey(peer)) return;
    peers.set(key, peer);
    names.set(peer, { name, url });
    queueRead(peer, latestMessage);
  };

  const forget = (key: string) => {
    const peer = peers.get(key);
    peers.delete(key);
    if (peer === undefined) return;
    names.delete(peer);
    newest.delete(peer);
    recount();
  };

  const stopMarks = marks.changed.subscribe(() => recount());
  let stopIndex: Unsubscribe = () => undefined;
  void marks.load().then(() => {
    if (ended) return;
    stopIndex = tree.onChildren(chatIndexPath(own.list), { added: entry, changed: entry, removed: forget }, (error) =>
      debugLog(`The unread counts stopped: ${String(error)}`),
    );
  });
  return () => {
    ended = true;
    for (const timer of retries) clearTimeout(timer);
    stopMarks();
    stopIndex();
    counts.value = new Map();
  };
}
