import { BackendError, type Backend, type UploadProgress } from '@quilvaro/backend';
import { PhotoNotSentError } from './photo_not_sent.ts';

/** Codes of an upload that could not reach the store: no network, or no end within the upload's time bound. */
const NOT_SENT_CODES: ReadonlySet<string> = new Set(['unavailable', 'retry-limit-exceeded']);

/**
 * Stores the bytes at `path` and gives their address. An upload that cannot reach the store fails with a
 * `PhotoNotSentError`, within the backend's upload bound; any other failure is the backend's own. `onProgress`
 * follows the upload's bytes.
 */
export async function storePhoto(
  b: Backend,
  path: string,
  bytes: Uint8Array,
  onProgress?: UploadProgress,
): Promise<string> {
  try {
    await b.blobs.upload(path, bytes, onProgress);
  } catch (error) {
    if (error instanceof BackendError && NOT_SENT_CODES.has(error.code)) throw new PhotoNotSentError(error);
    throw error;
  }
  return b.blobs.downloadUrl(path);
}
