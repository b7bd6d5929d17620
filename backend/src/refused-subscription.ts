import type { ErrorCallback, Unsubscribe } from './backend.ts';

/**
 * A subscription refused at its start (bad arguments, no backend yet): its error reaches `onError` later, once
 * the caller has its handle, unless the handle ends it first; then nothing arrives. `later` runs the report
 * (an adapter with a queue of its own keeps it in line with its deliveries).
 */
export function refusedSubscription(
  error: Error,
  onError: ErrorCallback,
  later: (report: () => void) => void = queueMicrotask,
): Unsubscribe {
  let active = true;
  later(() => {
    if (active) onError(error);
  });
  return () => {
    active = false;
  };
}
