import type { TreeValue } from '@quilvaro/backend';
import { fieldReader, treeFields, type FieldType } from '../record_fields.ts';

/** One conversation's entry of a chat index, as the sender wrote it beside his message. */
export interface ChatIndexEntry {
  /** The peer's name: "Sem nome" when absent (an empty name stays empty). */
  readonly name: string;
  /** The peer's key. */
  readonly phoneNumber: string;
  /** The text of the message the entry announces; undefined when it names none. */
  readonly latestMessage: string | undefined;
  /** The peer's photo. */
  readonly url: string;
}

/** Any value of the tree taken as text: a node as its JSON. */
const AS_TEXT: FieldType<string> = {
  expected: 'text',
  read: (value) => (typeof value === 'string' ? value : JSON.stringify(value)),
};

export function readChatIndexEntry(node: TreeValue): ChatIndexEntry {
  const read = fieldReader(treeFields(node));
  return {
    name: read.optional('name', AS_TEXT, 'Sem nome'),
    phoneNumber: read.optional('phoneNumber', AS_TEXT, ''),
    latestMessage: read.optional('latestMessage', AS_TEXT, undefined),
    url: read.optional('url', AS_TEXT, ''),
  };
}
