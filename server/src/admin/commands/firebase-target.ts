import { readExchangeFileInSteps, ExchangeError } from '../exchange.ts';
import { importIntoFirebase } from '../firebase-import.ts';
import { openFirebaseProject } from '../firebase-project.ts';
import { AdminError } from './connection.ts';
import { flag, readText, type FlagValues } from './flags.ts';
import { firebaseFlags } from './payout-desk.ts';

/** The Firebase project an import writes to: the operator's project flags and its tree's address. */
export const firebaseImportFlags = (env: NodeJS.ProcessEnv) => ({
  ...firebaseFlags(env),
  'firebase-database-url': flag(
    '<url>',
    "the Realtime Database's address (default QUILVARO_FIREBASE_DATABASE_URL, else the project's default database)",
    readText,
    () => env.QUILVARO_FIREBASE_DATABASE_URL ?? '',
  ),
});

export type FirebaseImportValues = FlagValues<ReturnType<typeof firebaseImportFlags>>;

/** Checks the whole file first, as the local import does, then writes it into the project. */
export async function importToFirebase(
  file: unknown,
  values: FirebaseImportValues,
  env: NodeJS.ProcessEnv,
): Promise<{ documents: number; leaves: number }> {
  let content;
  try {
    content = await readExchangeFileInSteps(file);
  } catch (error) {
    if (error instanceof ExchangeError) throw new AdminError(`${error.message}; nothing was written`, { cause: error });
    throw error;
  }
  // An empty flag is one left out, as the project flags' defaults give it.
  const given = (value: string) => (value.trim() === '' ? undefined : value);
  const project = await openFirebaseProject({
    serviceAccountFile: given(values['firebase-service-account']),
    projectId: given(values['firebase-project']),
    databaseUrl: given(values['firebase-database-url']),
    firestoreEmulatorHost: given(env.FIRESTORE_EMULATOR_HOST ?? ''),
  });
  try {
    return await importIntoFirebase(project, content);
  } finally {
    await project.close();
  }
}
