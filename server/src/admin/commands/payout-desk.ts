import type { AdminClient } from '../client.ts';
import { openFirebaseProject } from '../firebase-project.ts';
import { firebasePayouts } from '../../money/firebase-payouts.ts';
import type { Command, CommandIo } from './command.ts';
import { connect, connectionFlags, type ConnectionValues } from './connection.ts';
import { decisionRecorder, operatorFlags, type Decide } from './operator.ts';
import { flag, parseFlags, readText, UsageError, type Flags, type FlagValues } from './flags.ts';

/**
 * Where pay-out requests are settled: the running local server, or a Firebase project. Only the local server
 * keeps the operators' decisions (a project has no place for them that the apps do not share).
 */
export type PayoutDesk = Pick<AdminClient, 'pendingPayouts' | 'settlePayout'> & { decided?: Decide };

/** The Firebase project to work on instead of the local server, from the flags or the environment. */
export const firebaseFlags = (env: NodeJS.ProcessEnv) => ({
  'firebase-service-account': flag(
    '<file>',
    "a Firebase project's service account key: work on that project instead of the local server (default QUILVARO_FIREBASE_SERVICE_ACCOUNT)",
    readText,
    () => env.QUILVARO_FIREBASE_SERVICE_ACCOUNT ?? '',
  ),
  'firebase-project': flag(
    '<project id>',
    "the Firebase project (default QUILVARO_FIREBASE_PROJECT, else the service account's)",
    readText,
    () => env.QUILVARO_FIREBASE_PROJECT ?? '',
  ),
});

type DeskValues = ConnectionValues &
  FlagValues<ReturnType<typeof firebaseFlags>> &
  FlagValues<ReturnType<typeof operatorFlags>>;

interface DeskCommandDefinition<F extends Flags> {
  name: string;
  summary: string;
  example: string;
  flags: F;
  run(values: FlagValues<F>, desk: PayoutDesk, io: CommandIo): Promise<void>;
}

/** A command on pay-out requests, on the local server or, given a service account, on a Firebase project. */
export function payoutCommand<F extends Flags>(definition: DeskCommandDefinition<F>): Command {
  const allFlags = (env: NodeJS.ProcessEnv) => ({
    ...definition.flags,
    ...operatorFlags(env),
    ...connectionFlags(env),
    ...firebaseFlags(env),
  });
  return {
    name: definition.name,
    summary: definition.summary,
    example: definition.example,
    flags: allFlags,
    async run(argv, io) {
      const values = parseFlags(allFlags(io.env), argv) as FlagValues<F> & DeskValues;
      const serviceAccountFile = values['firebase-service-account'];
      // A project named without its key would otherwise be answered from the local server's money.
      if (serviceAccountFile === '' && values['firebase-project'] !== '') {
        throw new UsageError(
          `The Firebase project ${values['firebase-project']} needs its service account key: give --firebase-service-account <file> (or QUILVARO_FIREBASE_SERVICE_ACCOUNT)`,
        );
      }
      if (serviceAccountFile === '') {
        const admin = await connect(values);
        await definition.run(values, { ...admin, decided: decisionRecorder(admin, values.operator) }, io);
        return;
      }
      const project = await openFirebaseProject({
        serviceAccountFile,
        ...(values['firebase-project'] === '' ? {} : { projectId: values['firebase-project'] }),
        ...(io.env.FIRESTORE_EMULATOR_HOST ? { firestoreEmulatorHost: io.env.FIRESTORE_EMULATOR_HOST } : {}),
      });
      try {
        await definition.run(values, firebasePayouts(project.firestore), io);
      } finally {
        await project.close();
      }
    },
  };
}
