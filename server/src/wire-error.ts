import type { BackendError } from '@quilvaro/backend';
import type { WireError } from '@quilvaro/backend/protocol';

/** A backend error as replies carry it. */
export const wireError = (error: BackendError): WireError => ({
  source: error.source,
  code: error.code,
  message: error.message,
});
