import { displayError, type Backend } from '@quilvaro/backend';
import { PhotoNotSentError } from './photo_not_sent.ts';

export const NO_CONNECTION = 'Sem ligação. Tente novamente quando tiver rede.';

/** Something that may not wait for the network, asked for while the backend cannot be reached: nothing was written. */
export class NoConnection extends Error {
  constructor() {
    super(NO_CONNECTION);
    this.name = 'NoConnection';
  }
}

/** Refuses at once, before anything is written or queued, while the backend cannot be reached. */
export function requireConnection(b: Backend): void {
  if (!b.writes.online()) throw new NoConnection();
}

/**
 * What a screen shows for a failure: a missing connection or a photo not sent in the app's own words, anything
 * else after `prefix`.
 */
export function failureText(prefix: string, error: unknown): string {
  return error instanceof NoConnection || error instanceof PhotoNotSentError
    ? error.message
    : prefix + displayError(error);
}
