import { storeError, treeError, blobError } from './errors.ts';

const FORBIDDEN_TREE_CHARS = /[.#$[\]/]/;

/**
 * Splits a tree path into its segments. Every segment must be non-empty and
 * free of ".", "#", "$", "[", "]" and "/", so that an empty key can never turn
 * a path into its parent's.
 */
export function treeSegments(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw treeError('invalid-path', 'Invalid tree path: the path is empty');
  }
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment.length === 0 || FORBIDDEN_TREE_CHARS.test(segment)) {
      throw treeError(
        'invalid-path',
        `Invalid tree path "${path}": segments must be non-empty and must not contain ".", "#", "$", "[", "]" or "/"`,
      );
    }
  }
  return segments;
}

/** Whether `key` can stand as one segment of a tree path. */
export function isTreeKey(key: string): boolean {
  return typeof key === 'string' && key.length > 0 && !FORBIDDEN_TREE_CHARS.test(key);
}

/** A collection name or document id: non-empty, without "/". */
export function checkDocRef(collection: string, id?: string): void {
  for (const [what, part] of [
    ['collection', collection],
    ['document id', id],
  ] as const) {
    if (what === 'document id' && id === undefined) continue;
    if (typeof part !== 'string' || part.length === 0 || part.includes('/') || part === '.' || part === '..') {
      throw storeError('invalid-argument', `Invalid ${what}: "${String(part)}"`);
    }
  }
}

/** A blob path: non-empty segments, no "." or ".." segments. */
export function blobSegments(path: string): string[] {
  const segments = typeof path === 'string' ? path.split('/') : [];
  if (segments.length === 0 || segments.some((s) => s.length === 0 || s === '.' || s === '..')) {
    throw blobError('invalid-argument', `Invalid blob path: "${String(path)}"`);
  }
  return segments;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id, as the document store generates them. */
export function newDocumentId(): string {
  const bytes = new Uint8Array(20);
  crypto.getRandomValues(bytes);
  let id = '';
  // 248 = 62 * 4: rejecting larger bytes keeps every letter equally likely.
  for (let i = 0; id.length < 20; i++) {
    if (i === bytes.length) {
      crypto.getRandomValues(bytes);
      i = 0;
    }
    if (bytes[i]! < 248) id += ID_ALPHABET[bytes[i]! % 62];
  }
  return id;
}
