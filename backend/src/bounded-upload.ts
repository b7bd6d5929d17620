import { blobError } from './errors.ts';

/** How long an upload may run before it is given up: a phone photo on a slow link fits well within. */
export const DEFAULT_UPLOAD_TIMEOUT_MS = 60_000;

/** What a photo upload that did not complete in time fails with, on every adapter (the cloud SDK's own code). */
export const uploadTimedOut = () => blobError('retry-limit-exceeded', 'The upload did not complete in time');

/** What an upload fails with at once when the device knows it has no network. */
export const uploadOffline = () => blobError('unavailable', 'The device is offline');

/**
 * Runs the transfer that `start` begins and fails with "retry-limit-exceeded" once `timeoutMs` have passed
 * without its end; the signal then aborts the transfer, so that nothing goes on retrying behind the screen.
 */
export function boundedUpload(timeoutMs: number, start: (signal: AbortSignal) => Promise<unknown>): Promise<void> {
  const controller = new AbortController();
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(uploadTimedOut());
      controller.abort();
    }, timeoutMs);
    start(controller.signal).then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
