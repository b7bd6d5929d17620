import { ownPhoneKey } from '@quilvaro/backend/model';
import { backend } from '../../../../platform/backend.ts';

/** The signed-in account's own phone key in the realtime tree ("" without a phone number). */
export function number(): string {
  return ownPhoneKey.chatScreen(backend().auth.currentUser()?.phoneNumber);
}
