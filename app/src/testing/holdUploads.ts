import { vi } from 'vitest';
import type { Backend } from '@quilvaro/backend';

/**
 * Makes every upload of `b` tell `sent` of its bytes and wait for the returned release; then it is stored and
 * tells all its bytes, or fails when `refused`.
 */
export function holdUploads(b: Backend, sent: number, refused = false): () => void {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const store = b.blobs.upload.bind(b.blobs);
  vi.spyOn(b.blobs, 'upload').mockImplementation(async (path, bytes, onProgress) => {
    onProgress?.(0, bytes.length);
    onProgress?.(sent, bytes.length);
    await held;
    if (refused) throw new Error('disk full');
    await store(path, bytes);
    onProgress?.(bytes.length, bytes.length);
  });
  return () => release();
}
