/** The services that raise backend errors, as they name themselves; the app's stores wrap theirs as "FirestoreHelper". */
export type ErrorSource =
  'firebase_auth' | 'cloud_firestore' | 'firebase_storage' | 'firebase_database' | 'FirestoreHelper';

/** A failure reported by the backend: where it came from, a code and a message. */
export class BackendError extends Error {
  readonly source: ErrorSource;
  readonly code: string;

  constructor(source: ErrorSource, code: string, message: string) {
    super(message);
    this.name = 'BackendError';
    this.source = source;
    this.code = code;
  }
}

export const authError = (code: string, message: string) => new BackendError('firebase_auth', code, message);
export const storeError = (code: string, message: string) => new BackendError('cloud_firestore', code, message);
export const blobError = (code: string, message: string) => new BackendError('firebase_storage', code, message);
export const treeError = (code: string, message: string) => new BackendError('firebase_database', code, message);

/**
 * What screens and log lines print for a failure: "[source/code] message" for
 * a backend error, "Exception: message" for any other error.
 */
export function displayError(error: unknown): string {
  if (error instanceof BackendError) return `[${error.source}/${error.code}] ${error.message}`;
  if (error instanceof Error) return `Exception: ${error.message}`;
  return `Exception: ${String(error)}`;
}
