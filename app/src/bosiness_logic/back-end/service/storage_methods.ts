import { BackendError, type Backend, type UploadProgress } from '@quilvaro/backend';
import { v1 as uuidv1 } from 'uuid';
import { backend } from '../../../platform/backend.ts';
import { NOT_SIGNED_IN } from './auth_messages.ts';
import { requireConnection } from './connection.ts';
import { PhotoNotSentError } from './photo_not_sent.ts';

/** Codes of an upload that could not reach the store: no network, or no end within the upload's time bound. */
const NOT_SENT_CODES: ReadonlySet<string> = new Set(['unavailable', 'retry-limit-exceeded']);

/** Photo uploads to the blob store, under a folder and the signed-in user's id. */
export class StorageMethods {
  constructor(private readonly b: Backend = backend()) {}

  /**
   * Stores the bytes at `<folder>/<uid>` (`<folder>/<uid>/<uuid>` when `unique`) and gives their address. An
   * upload that cannot reach the store fails with a `PhotoNotSentError`, within the backend's upload bound.
   * `onProgress` follows the upload's bytes.
   */
  async uploadImageToStorage(
    folder: string,
    bytes: Uint8Array,
    unique: boolean,
    onProgress?: UploadProgress,
  ): Promise<string> {
    const user = this.b.auth.currentUser();
    if (user === null) throw new Error(NOT_SIGNED_IN);
    requireConnection(this.b);
    const path = unique ? `${folder}/${user.uid}/${uuidv1()}` : `${folder}/${user.uid}`;
    try {
      await this.b.blobs.upload(path, bytes, onProgress);
    } catch (error) {
      if (error instanceof BackendError && NOT_SENT_CODES.has(error.code)) throw new PhotoNotSentError(error);
      throw error;
    }
    return this.b.blobs.downloadUrl(path);
  }
}
