import { readExchangeFile, ExchangeError } from '../exchange.ts';
import { importIntoFirebase } from '../firebase-import.ts';
import { FirebaseProjectError, openFirebaseProject, type FirebaseProjectSettings } from '../firebase-project.ts';
import { AdminError } from './connection.ts';
import { flag, readText, type Flag, type FlagValues } from './flags.ts';

/** The Firebase project a command writes to; each flag's default comes from its environment variable. */
export function firebaseProjectFlags(env: NodeJS.ProcessEnv) {
  const setting = (placeholder: string, help: string, variable: string): Flag<string | undefined> =>
    flag<string | undefined>(
      placeholder,
      help.replace('$', variable),
      readText,
      () => env[variable]?.trim() || undefined,
    );
  return {
    'firebase-service-account': setting(
      '<file>',
      "the project's service account key, a JSON file (default $)",
      'QUILVARO_FIREBASE_SERVICE_ACCOUNT',
    ),
    'firebase-project': setting(
      '<id>',
      "the project id (default $, else the service account's)",
      'QUILVARO_FIREBASE_PROJECT',
    ),
    'firebase-database-url': setting(
      '<url>',
      "the Realtime Database's address (default $, else the project's default database)",
      'QUILVARO_FIREBASE_DATABASE_URL',
    ),
  };
}

export type FirebaseProjectValues = FlagValues<ReturnType<typeof firebaseProjectFlags>>;

export const firebaseSettings = (values: FirebaseProjectValues): FirebaseProjectSettings => ({
  serviceAccountFile: values['firebase-service-account'],
  projectId: values['firebase-project'],
  databaseUrl: values['firebase-database-url'],
});

/** Checks the whole file first, as the local import does, then writes it into the project. */
export async function importToFirebase(
  file: unknown,
  values: FirebaseProjectValues,
  env: NodeJS.ProcessEnv,
): Promise<{ documents: number; leaves: number }> {
  let content;
  try {
    content = readExchangeFile(file);
  } catch (error) {
    if (error instanceof ExchangeError) throw new AdminError(`${error.message}; nothing was written`, { cause: error });
    throw error;
  }
  let project;
  try {
    project = await openFirebaseProject(firebaseSettings(values), env);
  } catch (error) {
    if (error instanceof FirebaseProjectError) throw new AdminError(error.message, { cause: error });
    throw error;
  }
  try {
    return await importIntoFirebase(project, content);
  } finally {
    await project.close();
  }
}
