import type { TreeValue } from '@quilvaro/backend';
import { readChatIndexEntry } from '@app/bosiness_logic/messagelogic/chat_index_entry.ts';

/** One conversation as the chat list shows it, read from the chat index entry. */
export interface ChatEntry {
  readonly key: string;
  readonly name: string;
  readonly phoneNumber: string;
  readonly latestMessage: string;
  readonly url: string;
}

export function chatEntryFromNode(key: string, node: TreeValue): ChatEntry {
  const entry = readChatIndexEntry(node);
  return { key, ...entry, latestMessage: entry.latestMessage ?? '' };
}

/** The search: the number contains the text as typed, or the name contains it in any case. */
export function matchesSearch(entry: ChatEntry, search: string): boolean {
  if (search === '') return true;
  return entry.phoneNumber.includes(search) || entry.name.toLowerCase().includes(search.toLowerCase());
}
