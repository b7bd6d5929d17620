import type { TreeValue } from '@quilvaro/backend';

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

function text(node: TreeValue, key: string): string | undefined {
  if (typeof node === 'string') return undefined;
  const value = node[key];
  return typeof value === 'string' ? value : undefined;
}

export function messageFromNode(
  key: string,
  node: TreeValue,
  delivery: ChatMessage['delivery'] = 'stored',
): ChatMessage {
  return {
    key,
    sender: text(node, 'sender') ?? '',
    message: text(node, 'message'),
    time: text(node, 'time'),
    url: text(node, 'url'),
    delivery,
  };
}

/** Whether a message is a photo (placeholder or complete). */
export const isImageMessage = (m: ChatMessage) => m.message === IMAGE_MESSAGE;
