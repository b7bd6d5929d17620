import type { AuthUser } from '@quilvaro/backend';
import { backend } from '../../../platform/backend.ts';

/** The account signed in on this device, or null. */
export function signedInUser(): AuthUser | null {
  return backend().auth.currentUser();
}
