import { BLOB_FOLDERS } from '../model/collections.ts';
import type { Caller } from './caller.ts';
import { blobDenied } from './denied.ts';

const CHAT_PHOTO = /^\d+\.jpeg$/;

/**
 * profilePics/<uid> and items/<uid>/... only by uid itself; a chat photo (<digits>.jpeg at the top) by anyone
 * signed in, but never over a photo that another user stored. `owner` is the uid that stored the blob now at
 * the path (null when stored by the backend's own tools), undefined when there is none.
 */
export function mayUploadBlob(
  caller: Caller | null,
  segments: readonly string[],
  owner: string | null | undefined,
): boolean {
  if (caller === null) return false;
  const [first, second] = segments;
  if (first === BLOB_FOLDERS.profilePics) return segments.length === 2 && second === caller.uid;
  if (first === BLOB_FOLDERS.items) return segments.length >= 3 && second === caller.uid;
  return segments.length === 1 && CHAT_PHOTO.test(first!) && (owner === undefined || owner === caller.uid);
}

/** Anyone signed in may have a stored blob's URL: the URL is what grants reading it. */
export function mayGetBlobUrl(caller: Caller | null): boolean {
  return caller !== null;
}

export function checkBlobUpload(
  caller: Caller | null,
  segments: readonly string[],
  owner: string | null | undefined,
): void {
  if (!mayUploadBlob(caller, segments, owner)) throw blobDenied();
}

export function checkBlobUrl(caller: Caller | null): void {
  if (!mayGetBlobUrl(caller)) throw blobDenied();
}
