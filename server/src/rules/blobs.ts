import type { Caller } from './caller.ts';
import { blobDenied } from './denied.ts';

const CHAT_PHOTO = /^\d+\.jpeg$/;

/**
 * profilePics/<uid> and items/<uid>/... only by uid itself; a chat photo
 * (<digits>.jpeg at the top) by anyone signed in, but never over a photo
 * that another user stored. `owner` is the current blob's, if there is one.
 */
export function checkBlobUpload(caller: Caller, segments: string[], owner: string | null | undefined): void {
  const [first, second] = segments;
  let allowed = false;
  if (first === 'profilePics') allowed = segments.length === 2 && second === caller.uid;
  else if (first === 'items') allowed = segments.length >= 3 && second === caller.uid;
  else if (segments.length === 1 && CHAT_PHOTO.test(first!)) allowed = owner === undefined || owner === caller.uid;
  if (!allowed) throw blobDenied();
}
