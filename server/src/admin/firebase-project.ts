import { randomUUID } from 'node:crypto';
import { cert, deleteApp, initializeApp, type ServiceAccount } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { AdminError } from './commands/connection.ts';
import { readNamedJsonFile } from './commands/named-file.ts';

/** Where the operator's access to a Firebase project comes from. */
export interface FirebaseProjectSettings {
  /** The service account's key file, as the project's console gives it; not needed on the emulators. */
  serviceAccountFile?: string;
  /** The project; the service account's own when not given. */
  projectId?: string;
  /** "host:port" of a Firestore emulator to use instead of the project's (FIRESTORE_EMULATOR_HOST). */
  firestoreEmulatorHost?: string;
  /**
   * The Realtime Database's address; the project's default database when not given. firebase-admin itself
   * reads FIREBASE_DATABASE_EMULATOR_HOST from the environment and then writes to that emulator instead.
   */
  databaseUrl?: string;
}

export interface FirebaseProject {
  readonly projectId: string;
  readonly firestore: Firestore;
  /** The tree, opened at its first use. */
  database(): Database;
  close(): Promise<void>;
}

async function readServiceAccount(file: string): Promise<ServiceAccount & { project_id?: string }> {
  const account = await readNamedJsonFile(file, (reason) => `Cannot read the service account file ${file}: ${reason}`);
  const fields = (typeof account === 'object' && account !== null ? account : {}) as Record<string, unknown>;
  if (fields.type !== 'service_account') {
    throw new AdminError(
      `${file} is not a service account key (Project settings → Service accounts → Generate new private key)`,
    );
  }
  return fields as ServiceAccount & { project_id?: string };
}

/**
 * Opens the project with the service account's rights, which pass the security rules, as the admin command's do.
 * On the Firestore emulator no key is needed, only the project id.
 */
export async function openFirebaseProject(settings: FirebaseProjectSettings): Promise<FirebaseProject> {
  const { serviceAccountFile, firestoreEmulatorHost } = settings;
  if (serviceAccountFile === undefined && !firestoreEmulatorHost) {
    throw new AdminError(
      'Working on a Firebase project needs its service account key: give its file with --firebase-service-account ' +
        '(or QUILVARO_FIREBASE_SERVICE_ACCOUNT), or point FIRESTORE_EMULATOR_HOST at the emulators',
    );
  }
  const account = serviceAccountFile === undefined ? undefined : await readServiceAccount(serviceAccountFile);
  const projectId = settings.projectId ?? account?.project_id ?? account?.projectId;
  if (!projectId) {
    throw new AdminError(
      account === undefined
        ? 'On the emulators the project id is needed: give it with --firebase-project'
        : `${serviceAccountFile} names no project: give one with --firebase-project`,
    );
  }
  let app;
  try {
    app = initializeApp(
      {
        projectId,
        databaseURL: settings.databaseUrl ?? `https://${projectId}-default-rtdb.firebaseio.com`,
        ...(account === undefined ? {} : { credential: cert(account) }),
      },
      `quilvaro-admin-${randomUUID()}`,
    );
  } catch (error) {
    throw new AdminError(`${serviceAccountFile} is no service account key: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const firestore = getFirestore(app);
  // An emulator takes the owner's rights without a token; the SDK knows it by "ssl: false".
  if (firestoreEmulatorHost) firestore.settings({ host: firestoreEmulatorHost, ssl: false });
  return { projectId, firestore, database: () => getDatabase(app), close: () => deleteApp(app) };
}
