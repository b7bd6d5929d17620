/*
 * Stores bytes under a path and finds their download URL, over two channels. Uploads go out as an
 * HTTP request through the injected `put`, carrying the session token if there is one; URL lookups
 * go over the shared connection and through the device cache, so a known URL can still be given
 * offline. Failures on both ways surface as storage errors.
 */
import type { BlobsApi, UploadProgress } from '../backend.ts';
import { boundedUpload } from '../bounded-upload.ts';
import { blobError } from '../errors.ts';
import { blobSegments } from '../paths.ts';
import { reportProgress } from '../upload-progress.ts';
import type { Connection } from './connection.ts';
import { cacheKeys, type DeviceCache } from './device-cache.ts';
import { fromWireError, unavailable } from './failures.ts';
import type { PutAnswer, PutBytes } from './put-bytes.ts';

export class RemoteBlobs implements BlobsApi {
  constructor(
    private readonly baseUrl: string,
    private readonly conn: Connection,
    private readonly cache: DeviceCache,
    private readonly token: () => string | null,
    private readonly put: PutBytes,
    /** An offline device fails at once by itself: its request finds no network. */
    private readonly uploadTimeoutMs: number,
  ) {}

  async upload(path: string, bytes: Uint8Array, onProgress?: UploadProgress): Promise<void> {
    // Segments are encoded one by one so the slashes between them survive: "a b" and "c.png" give
    // "a%20b/c.png".
    const url = `${this.baseUrl}/blobs/${blobSegments(path).map(encodeURIComponent).join('/')}`;
    const token = this.token();
    const headers = {
      'Content-Type': 'application/octet-stream',
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    };
    const progress = reportProgress(bytes.length, onProgress);
    await boundedUpload(this.uploadTimeoutMs, async (signal) => {
      let answer: PutAnswer;
      try {
        answer = await this.put({ url, headers, bytes, signal, onSent: progress.sent });
      } catch {
        throw unavailable('firebase_storage');
      }
      // Thrown outside the `try`, so a refusal keeps its own error instead of turning into
      // "unavailable".
      if (answer.status < 200 || answer.status > 299) throw refusal(answer);
      progress.done();
    });
  }

  async downloadUrl(path: string): Promise<string> {
    blobSegments(path);
    const ask = async () => (await this.conn.request('blob.url', { path })).url;
    return this.cache.readThrough(cacheKeys.blobUrl(path), 'firebase_storage', ask, (url) => {
      // Runs on kept copies too: one that is not text counts as none.
      if (typeof url !== 'string') throw new TypeError('download URL: not text');
      return url;
    });
  }
}

/** The server's error from a refused upload, in the same form as over the socket. */
function refusal({ status, body }: PutAnswer): Error {
  try {
    // A body of `null` throws here and also ends in the HTTP status message.
    const { error } = JSON.parse(body) as { error?: unknown };
    if (error !== undefined) return fromWireError(error, 'firebase_storage');
  } catch {
    // Not the server's JSON: say what HTTP said.
  }
  return blobError('unknown', `Upload refused: HTTP ${status}`);
}
