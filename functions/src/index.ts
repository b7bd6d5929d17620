/*
 * Wires the push triggers to the project's Firestore, realtime tree and messaging, and exports
 * them under the names they deploy by.
 */
import { initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { projectDirectory } from './directory.ts';
import { fcmSender } from './sender.ts';
import { pushTriggers, type PushDeps } from './triggers.ts';

let deps: PushDeps | null = null;

/** The project's services, opened at the first event of an instance. */
function projectDeps(): PushDeps {
  // Later events in the same instance reuse this object, so the app is initialised once.
  if (deps === null) {
    const app = initializeApp();
    const firestore = getFirestore(app);
    const tree = getDatabase(app);
    // `val()` is null at an empty path, as TreeReader promises.
    const readTree = async (path: string): Promise<unknown> => (await tree.ref(path).once('value')).val();
    deps = { directory: projectDirectory(firestore, readTree), sender: fcmSender(getMessaging(app), firestore) };
  }
  return deps;
}

/**
 * The function is passed uncalled, so this line itself opens no service.
 */
export const { newBooking, newMessage, newSosRequest } = pushTriggers(projectDeps);
