import { blobError, blobSegments } from '@quilvaro/backend';

export const BLOBS_PREFIX = '/blobs/';

/** `<origin>/blobs/<path>?token=<t>`, each segment percent-encoded. */
export function downloadUrl(origin: string, path: string, token: string): string {
  const encoded = path.split('/').map(encodeURIComponent).join('/');
  return `${origin}${BLOBS_PREFIX}${encoded}?token=${encodeURIComponent(token)}`;
}

/** The blob path a request's URL path names; refuses malformed escapes and "."/".." segments. */
export function blobPathOf(urlPath: string): string {
  const segments = urlPath.slice(BLOBS_PREFIX.length).split('/').map(decodeSegment);
  return blobSegments(segments.join('/')).join('/');
}

function decodeSegment(segment: string): string {
  let decoded: string | undefined;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    decoded = undefined;
  }
  // An escaped "/" would make one segment look like two.
  if (decoded === undefined || decoded.includes('/')) {
    throw blobError('invalid-argument', `Invalid blob path segment "${segment}"`);
  }
  return decoded;
}
