import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { cert, deleteApp, initializeApp, type ServiceAccount } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { AdminError } from './commands/connection.ts';

/** Where the operator's access to a Firebase project comes from. */
export interface FirebaseProjectSettings {
  /** The service account's key file, as the project's console gives it. */
  serviceAccountFile: string;
  /** The project; the service account's own when not given. */
  projectId?: string;
  /** "host:port" of a Firestore emulator to use instead of the project's (FIRESTORE_EMULATOR_HOST). */
  firestoreEmulatorHost?: string;
}

export interface FirebaseProject {
  readonly projectId: string;
  readonly firestore: Firestore;
  close(): Promise<void>;
}

/** Opens the project with the service account's rights, which pass the security rules, as the admin command's do. */
export async function openFirebaseProject(settings: FirebaseProjectSettings): Promise<FirebaseProject> {
  let account: ServiceAccount & { project_id?: string };
  try {
    account = JSON.parse(await readFile(settings.serviceAccountFile, 'utf8')) as typeof account;
  } catch (error) {
    throw new AdminError(
      `Cannot read the service account file ${settings.serviceAccountFile}: ${(error as Error).message}`,
      {
        cause: error,
      },
    );
  }
  const projectId = settings.projectId ?? account.project_id ?? account.projectId;
  if (!projectId)
    throw new AdminError(`${settings.serviceAccountFile} names no project: give one with --firebase-project`);
  let app;
  try {
    app = initializeApp({ credential: cert(account), projectId }, `quilvaro-admin-${randomUUID()}`);
  } catch (error) {
    throw new AdminError(`${settings.serviceAccountFile} is no service account key: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const firestore = getFirestore(app);
  // An emulator takes the owner's rights without a token; the SDK knows it by "ssl: false".
  if (settings.firestoreEmulatorHost) firestore.settings({ host: settings.firestoreEmulatorHost, ssl: false });
  return { projectId, firestore, close: () => deleteApp(app) };
}
