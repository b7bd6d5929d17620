import type { BlobsApi } from '../backend.ts';
import { boundedUpload } from '../bounded-upload.ts';
import { blobError } from '../errors.ts';
import { blobSegments } from '../paths.ts';
import type { Connection } from './connection.ts';
import { cacheKeys, type DeviceCache } from './device-cache.ts';
import { fromWireError, unavailable } from './failures.ts';

export class RemoteBlobs implements BlobsApi {
  constructor(
    private readonly baseUrl: string,
    private readonly conn: Connection,
    private readonly cache: DeviceCache,
    private readonly token: () => string | null,
    private readonly fetch: typeof globalThis.fetch,
    /** An offline device fails at once by itself: its fetch finds no network. */
    private readonly uploadTimeoutMs: number,
  ) {}

  async upload(path: string, bytes: Uint8Array): Promise<void> {
    const url = `${this.baseUrl}/blobs/${blobSegments(path).map(encodeURIComponent).join('/')}`;
    const token = this.token();
    await boundedUpload(this.uploadTimeoutMs, async (signal) => {
      let response: Response;
      try {
        response = await this.fetch(url, {
          method: 'PUT',
          headers: {
            'Content-Type': 'application/octet-stream',
            ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
          },
          body: bytes as Uint8Array<ArrayBuffer>,
          signal,
        });
      } catch {
        throw unavailable('firebase_storage');
      }
      if (!response.ok) throw await refusal(response);
    });
  }

  async downloadUrl(path: string): Promise<string> {
    blobSegments(path);
    const ask = async () => (await this.conn.request('blob.url', { path })).url;
    return this.cache.readThrough(cacheKeys.blobUrl(path), 'firebase_storage', ask, (url) => {
      if (typeof url !== 'string') throw new TypeError('download URL: not text');
      return url;
    });
  }
}

/** The server's error from a refused upload, in the same form as over the socket. */
async function refusal(response: Response): Promise<Error> {
  try {
    const body = (await response.json()) as { error?: unknown };
    if (body.error !== undefined) return fromWireError(body.error, 'firebase_storage');
  } catch {
    // Not the server's JSON: say what HTTP said.
  }
  return blobError('unknown', `Upload refused: HTTP ${response.status}`);
}
