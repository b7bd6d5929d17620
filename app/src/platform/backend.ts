import type { Backend } from '@quilvaro/backend';

let current: Backend | null = null;

/** The app's one backend, chosen at start-up. */
export function backend(): Backend {
  if (current === null) throw new Error('The backend has not been set up yet');
  return current;
}

/** Installs the backend: once at start-up, or per test. */
export function setBackend(b: Backend): void {
  current = b;
}
