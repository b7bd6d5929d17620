import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import type { BlobsApi, UploadProgress } from '../backend.ts';
import { boundedUpload, uploadOffline } from '../bounded-upload.ts';
import { blobSegments } from '../paths.ts';
import { reportProgress } from '../upload-progress.ts';
import { guarded } from './failures.ts';

/** Photos are written once under a new name or replaced whole: a day in caches is safe. */
const CACHE_CONTROL = 'public, max-age=86400';

/** The stored type of a photo, from its first bytes; the app uploads JPEG and PNG. */
function contentType(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  return 'application/octet-stream';
}

export class FirebaseBlobs implements BlobsApi {
  constructor(
    private readonly storage: () => FirebaseStorage,
    private readonly uid: () => string | undefined,
    private readonly uploadTimeoutMs: number,
    /** The SDK retries an upload without network until its retry time is spent: offline, it fails at once. */
    private readonly offline: () => boolean,
  ) {}

  upload(path: string, bytes: Uint8Array, onProgress?: UploadProgress): Promise<void> {
    return guarded('firebase_storage', async () => {
      blobSegments(path);
      if (this.offline()) throw uploadOffline();
      const progress = reportProgress(bytes.length, onProgress);
      // The SDK gives up by itself within the same bound (its retry time is set to it); a task still running
      // when the bound has passed is cancelled, so nothing goes on retrying behind the screen.
      await boundedUpload(this.uploadTimeoutMs, async (signal) => {
        // A copy: the caller may change its bytes while the upload runs.
        const task = uploadBytesResumable(ref(this.storage(), path), bytes.slice(), {
          contentType: contentType(bytes),
          cacheControl: CACHE_CONTROL,
          // storage.rules let only the uploader replace a chat photo.
          ...(this.uid() === undefined ? {} : { customMetadata: { owner: this.uid()! } }),
        });
        signal.addEventListener('abort', () => task.cancel(), { once: true });
        task.on('state_changed', (snapshot) => progress.sent(snapshot.bytesTransferred));
        await task;
        progress.done();
      });
    });
  }

  downloadUrl(path: string): Promise<string> {
    return guarded('firebase_storage', async () => {
      blobSegments(path);
      return getDownloadURL(ref(this.storage(), path));
    });
  }
}
