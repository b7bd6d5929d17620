import type { UploadProgress } from './backend.ts';

/** What an adapter tells of one upload: how many bytes have gone out now, and that the store has them all. */
export interface ProgressReport {
  sent(bytes: number): void;
  done(): void;
}

/**
 * Tells `onProgress` the start of an upload of `total` bytes at once, then only the steps forward: a transfer
 * that starts over, or counts its headers in, shows no step back. The last byte waits for `done`, the store's
 * answer: all bytes told means stored, not only sent to a store that may still refuse them.
 */
export function reportProgress(total: number, onProgress: UploadProgress | undefined): ProgressReport {
  let told = -1;
  const tell = (bytes: number) => {
    if (!(bytes > told)) return;
    told = bytes;
    onProgress?.(bytes, total);
  };
  tell(0);
  return {
    sent: (bytes) => tell(Math.min(bytes, total - 1)),
    done: () => tell(total),
  };
}
