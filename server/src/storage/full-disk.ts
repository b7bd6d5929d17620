import { BackendError, type ErrorSource } from '@quilvaro/backend';

/** Whether a failure is the disk (or the database's size limit) being full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** What a client is told when his write found the disk full: nothing was written, and reads still work. */
export const diskFull = (source: ErrorSource) =>
  new BackendError(
    source,
    'resource-exhausted',
    "The server's disk is full: nothing was written. Reading still works; try again once the operator has made room",
  );
