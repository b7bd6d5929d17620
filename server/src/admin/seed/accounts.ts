/*
 * Gives each demo person an account and answers with its uid, whether the account is new or left
 * by an earlier run. Creation through the admin client is tried first. Only when the e-mail is
 * taken does the code sign in with the person's password to learn the uid, and it then checks that
 * the phone number is the expected one.
 */
import WebSocket from 'ws';
import { BackendError } from '@quilvaro/backend';
import { MemoryKeyValueStore } from '@quilvaro/backend';
import { createRemoteBackend } from '@quilvaro/backend/remote';
import type { AdminClient } from '../client.ts';
import { AdminError } from '../commands/connection.ts';
import type { DemoPerson } from './people.ts';

/** The uid of an account that exists already, found by signing in as the person would. */
async function signedInUid(serverUrl: string, person: DemoPerson, password: string): Promise<string> {
  const backend = createRemoteBackend({ url: serverUrl, store: new MemoryKeyValueStore(), WebSocket });
  try {
    await backend.initialize();
    const user = await backend.auth.signIn(person.email, password);
    // The demo's chat keys are derived from the phone numbers in the people table, so an account
    // with another number would not match its conversations.
    if (user.phoneNumber !== person.phoneNumber) {
      throw new AdminError(
        `The account ${person.email} exists with the phone number ${user.phoneNumber ?? '(none)'}, not ${person.phoneNumber}: its chats would not meet`,
      );
    }
    return user.uid;
  } catch (error) {
    if (error instanceof BackendError && error.code === 'wrong-password') {
      throw new AdminError(`The account ${person.email} exists with another password than the one given to the seed`);
    }
    throw error;
  } finally {
    // Runs after success and failure alike, so no lookup leaves its backend open.
    backend.close();
  }
}

/** Creates the person's account, or finds it when an earlier run made it. */
export async function ensureAccount(
  admin: AdminClient,
  serverUrl: string,
  person: DemoPerson,
  password: string,
): Promise<{ uid: string; created: boolean }> {
  try {
    const uid = await admin.createAccount({
      email: person.email,
      password,
      phoneNumber: person.phoneNumber,
    });
    return { uid, created: true };
  } catch (error) {
    // Only a taken e-mail leads to the sign-in; other failures go to the caller unchanged.
    if (!(error instanceof BackendError && error.code === 'email-already-in-use')) throw error;
    return { uid: await signedInUid(serverUrl, person, password), created: false };
  }
}
