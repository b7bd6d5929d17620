import type { DocData } from '@quilvaro/backend';

export interface Profile {
  uid: string;
  name: string;
  email: string;
  /** As the person typed it; the profile does not check its form. */
  phoneNumber: string;
  bio: string;
  photoUrl: string;
}

/** The `users/<uid>` document as sign-up writes it: its nine keys, "wallet" a float. */
export function userProfileDoc(profile: Profile): DocData {
  return {
    nameUser: profile.name,
    uid: profile.uid,
    email: profile.email,
    bio: profile.bio,
    phoneNumber: profile.phoneNumber,
    photoUrl: profile.photoUrl,
    wallet: 0,
    satisfied: [],
    notsatisfied: [],
  };
}
