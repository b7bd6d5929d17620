import { readFile } from 'node:fs/promises';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getDatabase, type Database } from 'firebase-admin/database';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

/** Which Firebase project the admin command writes to, and with what right. */
export interface FirebaseProjectSettings {
  /** The service account's JSON key file; not needed when both emulators are named by the environment. */
  readonly serviceAccountFile?: string;
  /** The project id; the service account's own when not given. */
  readonly projectId?: string;
  /** The Realtime Database's address; the project's default database when not given. */
  readonly databaseUrl?: string;
}

/** An open project, past its security rules as the service account (or the emulators' owner) is. */
export interface FirebaseProject {
  readonly projectId: string;
  readonly firestore: Firestore;
  readonly database: Database;
  close(): Promise<void>;
}

/** A setting that cannot open a project: the message says what to set. */
export class FirebaseProjectError extends Error {
  override readonly name = 'FirebaseProjectError';
}

/** The variables, read by firebase-admin itself, that point it at the emulators instead of the project. */
const EMULATOR_HOSTS = ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_DATABASE_EMULATOR_HOST'] as const;

let opened = 0;

async function readServiceAccount(file: string): Promise<{ projectId: string; key: Record<string, unknown> }> {
  let key: unknown;
  try {
    key = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new FirebaseProjectError(`Cannot read the service account key ${file}: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const fields = (typeof key === 'object' && key !== null ? key : {}) as Record<string, unknown>;
  if (fields.type !== 'service_account' || typeof fields.project_id !== 'string') {
    throw new FirebaseProjectError(
      `${file} is not a service account key (Project settings → Service accounts → Generate new private key)`,
    );
  }
  return { projectId: fields.project_id, key: fields };
}

/**
 * Opens the project that `settings` name. On the emulators (FIRESTORE_EMULATOR_HOST and
 * FIREBASE_DATABASE_EMULATOR_HOST both set in `env`, as firebase-admin reads them) no key is needed, only the
 * project id; otherwise the service account key gives the right to write and the project.
 */
export async function openFirebaseProject(
  settings: FirebaseProjectSettings,
  env: NodeJS.ProcessEnv = process.env,
): Promise<FirebaseProject> {
  const onEmulators = EMULATOR_HOSTS.every((name) => Boolean(env[name]));
  let projectId = settings.projectId;
  let credential: ReturnType<typeof cert> | undefined;
  if (settings.serviceAccountFile !== undefined) {
    const account = await readServiceAccount(settings.serviceAccountFile);
    credential = cert(account.key);
    projectId ??= account.projectId;
  } else if (!onEmulators) {
    throw new FirebaseProjectError(
      'Writing to a Firebase project needs its service account key: give its file with --firebase-service-account ' +
        `(or QUILVARO_FIREBASE_SERVICE_ACCOUNT), or point ${EMULATOR_HOSTS.join(' and ')} at the emulators`,
    );
  }
  if (projectId === undefined) {
    throw new FirebaseProjectError('On the emulators the project id is needed: give it with --firebase-project');
  }
  const app: App = initializeApp(
    {
      projectId,
      databaseURL: settings.databaseUrl ?? `https://${projectId}-default-rtdb.firebaseio.com`,
      ...(credential === undefined ? {} : { credential }),
    },
    `quilvaro-admin-${++opened}`,
  );
  return {
    projectId,
    firestore: getFirestore(app),
    database: getDatabase(app),
    close: () => deleteApp(app),
  };
}
