import type { Backend, UploadProgress } from '@quilvaro/backend';
import { v1 as uuidv1 } from 'uuid';
import { backend } from '../../../platform/backend.ts';
import { NOT_SIGNED_IN } from './auth_messages.ts';
import { requireConnection } from './connection.ts';
import { storePhoto } from './store_photo.ts';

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
    return storePhoto(this.b, path, bytes, onProgress);
  }
}
