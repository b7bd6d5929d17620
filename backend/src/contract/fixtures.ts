import type { Backend } from '../backend.ts';
import { GeoPoint } from '../values.ts';
import type { DocData, Value } from '../values.ts';
import { ownPhoneKey } from '../model/phone-keys.ts';
import type { ContractHarness } from './harness.ts';

/** Phone numbers as the auth service gives them, and the keys the chat derives from them. */
export const PHONE_A = '+244923456789';
export const PHONE_B = '+244912345678';
export const KEY_A = '04923456789';
export const KEY_B = '04912345678';

export const PASSWORD = 'segredo-123';

let accounts = 0;
/** An address no other account of the run has. */
export const freshEmail = (): string => `prestador${++accounts}@exemplo.ao`;

export interface Session {
  backend: Backend;
  uid: string;
  email: string;
  /** The phone key, or "" for an account without a phone number. */
  key: string;
}

/** A seeded account, signed in on a fresh client (`client` makes it), as the app would be after log-in. */
export async function signedIn(
  harness: ContractHarness,
  phoneNumber?: string,
  client: () => Promise<Backend> = () => harness.client(),
): Promise<Session> {
  const email = freshEmail();
  await harness.seedAccount(
    phoneNumber === undefined ? { email, password: PASSWORD } : { email, password: PASSWORD, phoneNumber },
  );
  const backend = await client();
  const user = await backend.auth.signIn(email, PASSWORD);
  return { backend, uid: user.uid, email, key: ownPhoneKey.chatScreen(user.phoneNumber) };
}

/**
 * The same account signed in on another client: its writes reach the first client as the backend's, not as
 * that client's own (which show pending first).
 */
export async function otherDevice(harness: ContractHarness, session: Session): Promise<Backend> {
  const backend = await harness.client();
  await backend.auth.signIn(session.email, PASSWORD);
  return backend;
}

/** Luanda, in the geohash cell "kq3". */
export const LUANDA = new GeoPoint(-8.8383, 13.2344);

/** An SOS request as the drivers' side writes it, with `geohash` as its "geo"."geohash". */
export const sosRequest = (geohash: Value): DocData => ({
  userId: 'motorista',
  location: LUANDA,
  description: 'Pneu furado',
  status: 'pending',
  geo: { geopoint: LUANDA, geohash },
});

/** A text message node as the chat writes it. */
export const message = (sender: string, receiver: string, text: string): Record<string, string> => ({
  sender,
  receiver,
  message: text,
  time: '9:05:PM',
});
