import { ownPhoneKey } from '@quilvaro/backend/model';
import { signedInUser } from '@app/bosiness_logic/back-end/service/session.ts';

/** The signed-in account's own phone key in the realtime tree ("" without a phone number). */
export function number(): string {
  return ownPhoneKey.chatScreen(signedInUser()?.phoneNumber);
}
