import type { DocData } from '@quilvaro/backend';
import { newProfileDocument } from '@quilvaro/backend/model';

export interface Profile {
  uid: string;
  name: string;
  email: string;
  /** As the person typed it; the profile does not check its form. */
  phoneNumber: string;
  bio: string;
  photoUrl: string;
}

/** The `users/<uid>` document as sign-up writes it. */
export function userProfileDoc({ name, ...profile }: Profile): DocData {
  return newProfileDocument({ ...profile, nameUser: name });
}
