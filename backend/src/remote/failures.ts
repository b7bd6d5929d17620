import { BackendError, type ErrorSource } from '../errors.ts';
import type { OpName, WireError } from '../protocol.ts';

const SOURCES: readonly ErrorSource[] = ['firebase_auth', 'cloud_firestore', 'firebase_storage', 'firebase_database'];

/** The service an operation belongs to, which names the errors it raises. */
export function sourceOf(op: OpName): ErrorSource {
  if (op === 'hello' || op.startsWith('auth.')) return 'firebase_auth';
  if (op.startsWith('tree.')) return 'firebase_database';
  if (op.startsWith('blob.')) return 'firebase_storage';
  return 'cloud_firestore';
}

export const OFFLINE_MESSAGE = 'The server cannot be reached';
export const LOST_MESSAGE = 'The connection to the server was lost before it answered';

export function unavailable(source: ErrorSource, message = OFFLINE_MESSAGE): BackendError {
  return new BackendError(source, 'unavailable', message);
}

export function isUnavailable(error: unknown): boolean {
  return error instanceof BackendError && error.code === 'unavailable';
}

/** Whether a request went out and its socket closed before the answer came. */
export function isLost(error: unknown): boolean {
  return isUnavailable(error) && (error as BackendError).message === LOST_MESSAGE;
}

/** Rebuilds the server's error; a source it should not have sent falls back to the operation's own. */
export function fromWireError(wire: unknown, fallback: ErrorSource): BackendError {
  const e = (typeof wire === 'object' && wire !== null ? wire : {}) as Partial<WireError>;
  const source = SOURCES.find((s) => s === e.source) ?? fallback;
  const code = typeof e.code === 'string' ? e.code : 'unknown';
  const message = typeof e.message === 'string' ? e.message : 'The server gave no reason';
  return new BackendError(source, code, message);
}
