import type { TreeValue } from '@quilvaro/backend';
import { fieldReader, TEXT, treeFields } from '../record_fields.ts';

/** The "message" of a photo: readers show the picture at "url" instead of text. */
export const IMAGE_MESSAGE = 'image__';

/** One message node as the screens read it; a value that is absent stays undefined. */
export interface ChatMessage {
  readonly key: string;
  readonly sender: string;
  readonly message: string | undefined;
  readonly time: string | undefined;
  readonly url: string | undefined;
  /** Whether the backend has it: "stored", or this device's "pending" or "refused" write. */
  readonly delivery: 'stored' | 'pending' | 'refused';
}

/** Read leniently: a value that is not text is taken as absent, as a node of the other side may hold anything. */
export function messageFromNode(
  key: string,
  node: TreeValue,
  delivery: ChatMessage['delivery'] = 'stored',
): ChatMessage {
  const read = fieldReader(treeFields(node));
  return {
    key,
    sender: read.loose('sender', TEXT, ''),
    message: read.loose('message', TEXT, undefined),
    time: read.loose('time', TEXT, undefined),
    url: read.loose('url', TEXT, undefined),
    delivery,
  };
}

/** Whether a message is a photo (placeholder or complete). */
export const isImageMessage = (m: ChatMessage) => m.message === IMAGE_MESSAGE;
