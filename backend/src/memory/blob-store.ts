import { blobError } from '../errors.ts';
import { blobSegments } from '../paths.ts';

/**
 * How download URLs look: "memory" gives memory://blobs/<path>?token=<t>,
 * which only `fetch` reads and which stops working when the blob is replaced;
 * "data" gives data: URLs holding the bytes, which a browser shows directly.
 */
export type DownloadUrlKind = 'memory' | 'data';

interface StoredBlob {
  bytes: Uint8Array;
  token: string;
  /** The uid that stored it; null for the backend's own tools. */
  owner: string | null;
}

const MEMORY_URL = /^memory:\/\/blobs\/([^?]+)\?token=([0-9a-f]+)$/;
const DATA_URL_PREFIX = 'data:application/octet-stream;base64,';

/** The world's blob store. */
export class BlobStore {
  private readonly blobs = new Map<string, StoredBlob>();

  constructor(private readonly urls: DownloadUrlKind) {}

  /** `mayPut` throws when the upload may not replace what the path holds now (its owner, if any). */
  put(
    path: string,
    bytes: Uint8Array,
    owner: string | null = null,
    mayPut: (segments: string[], current: string | null | undefined) => void = () => undefined,
  ): void {
    const segments = blobSegments(path);
    if (!(bytes instanceof Uint8Array)) throw blobError('invalid-argument', 'Blob content must be bytes');
    mayPut(segments, this.blobs.get(path)?.owner);
    this.blobs.set(path, { bytes: bytes.slice(), token: randomToken(), owner });
  }

  /** The uid that stored the blob at `path` (null: the backend's own tools), undefined when there is none. */
  owner(path: string): string | null | undefined {
    return this.blobs.get(path)?.owner;
  }

  downloadUrl(path: string): string {
    blobSegments(path);
    const blob = this.blobs.get(path);
    if (blob === undefined) throw blobError('object-not-found', `No object at "${path}"`);
    return this.urls === 'data'
      ? DATA_URL_PREFIX + toBase64(blob.bytes)
      : `memory://blobs/${encodeURIComponent(path)}?token=${blob.token}`;
  }

  /** The bytes behind a download URL; "object-not-found" for a URL that leads nowhere. */
  fetch(url: string): Uint8Array {
    if (url.startsWith(DATA_URL_PREFIX)) return fromBase64(url.slice(DATA_URL_PREFIX.length));
    const blob = this.blobAt(url);
    if (blob === undefined) throw blobError('object-not-found', `Nothing at "${url}"`);
    return blob.bytes.slice();
  }

  private blobAt(url: string): StoredBlob | undefined {
    const match = MEMORY_URL.exec(url);
    if (match === null) return undefined;
    let path: string;
    try {
      path = decodeURIComponent(match[1]!);
    } catch {
      return undefined;
    }
    const blob = this.blobs.get(path);
    return blob?.token === match[2] ? blob : undefined;
  }

  /** The blob at `path` and every one below it. */
  removeAll(path: string): void {
    for (const stored of [...this.blobs.keys()]) {
      if (stored === path || stored.startsWith(`${path}/`)) this.blobs.delete(stored);
    }
  }

  clear(): void {
    this.blobs.clear();
  }
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    throw blobError('object-not-found', 'Malformed data URL');
  }
}
