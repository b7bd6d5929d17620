import type { BackendError } from '@quilvaro/backend';
import { PHOTO_NOT_SENT } from './auth_messages.ts';

// Apart from the uploads themselves, so that the screens that name it need not load the upload code.
/** A photo that did not reach the store, said in the app's words; its `cause` is the backend's failure. */
export class PhotoNotSentError extends Error {
  override readonly name = 'PhotoNotSentError';
  constructor(cause: BackendError) {
    super(PHOTO_NOT_SENT, { cause });
  }
}
