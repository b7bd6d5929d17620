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
  return isChatPhoto(segments) && (owner === undefined || owner === caller.uid);
}

const isChatPhoto = (segments: readonly string[]) => segments.length === 1 && CHAT_PHOTO.test(segments[0]!);

/**
 * The URL is what grants reading a blob. Anyone signed in may have a profile or listing photo's; a chat photo's
 * only its uploader, who puts it in the message: the peer reads it from there, and a name guessed from the
 * clock gives nothing, whether a photo is stored there or not. `owner` as for `mayUploadBlob`.
 */
export function mayGetBlobUrl(
  caller: Caller | null,
  segments: readonly string[],
  owner: string | null | undefined,
): boolean {
  if (caller === null) return false;
  return !isChatPhoto(segments) || owner === caller.uid;
}

export function checkBlobUpload(
  caller: Caller | null,
  segments: readonly string[],
  owner: string | null | undefined,
): void {
  if (!mayUploadBlob(caller, segments, owner)) throw blobDenied();
}

export function checkBlobUrl(
  caller: Caller | null,
  segments: readonly string[],
  owner: string | null | undefined,
): void {
  if (!mayGetBlobUrl(caller, segments, owner)) throw blobDenied();
}
