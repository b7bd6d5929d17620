import type { DocData, Value } from '../values.ts';

/** What a profile (`users/<uid>`) holds. */
export interface ProfileFields {
  nameUser: string;
  uid: string;
  email: string;
  bio: string;
  /** As the person typed it; the profile does not check its form. */
  phoneNumber: string;
  photoUrl: string;
  wallet: number;
  satisfied: Value[];
  notsatisfied: Value[];
}

/** The `users/<uid>` document: its nine keys, in the order the app writes them. */
export function profileDocument(profile: ProfileFields): DocData {
  return {
    nameUser: profile.nameUser,
    uid: profile.uid,
    email: profile.email,
    bio: profile.bio,
    phoneNumber: profile.phoneNumber,
    photoUrl: profile.photoUrl,
    wallet: profile.wallet,
    satisfied: profile.satisfied,
    notsatisfied: profile.notsatisfied,
  };
}

/** A profile as sign-up writes it: an empty wallet (a float) and no ratings yet. */
export function newProfileDocument(profile: Omit<ProfileFields, 'wallet' | 'satisfied' | 'notsatisfied'>): DocData {
  return profileDocument({ ...profile, wallet: 0, satisfied: [], notsatisfied: [] });
}
