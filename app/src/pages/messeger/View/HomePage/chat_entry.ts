import type { TreeValue } from '@quilvaro/backend';

/** One conversation as the chat list shows it, read from the chat index entry. */
export interface ChatEntry {
  readonly key: string;
  readonly name: string;
  readonly phoneNumber: string;
  readonly latestMessage: string;
  readonly url: string;
}

export function chatEntryFromNode(key: string, node: TreeValue): ChatEntry {
  const value = (field: string) => (typeof node === 'string' ? undefined : node[field]);
  const text = (field: string) => {
    const v = value(field);
    return v === undefined ? undefined : typeof v === 'string' ? v : JSON.stringify(v);
  };
  return {
    key,
    name: text('name') ?? 'Sem nome',
    phoneNumber: text('phoneNumber') ?? '',
    latestMessage: text('latestMessage') ?? '',
    url: text('url') ?? '',
  };
}

/** The search: the number contains the text as typed, or the name contains it in any case. */
export function matchesSearch(entry: ChatEntry, search: string): boolean {
  if (search === '') return true;
  return entry.phoneNumber.includes(search) || entry.name.toLowerCase().includes(search.toLowerCase());
}
