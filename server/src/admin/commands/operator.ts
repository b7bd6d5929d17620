import { userInfo } from 'node:os';
import type { AdminClient } from '../client.ts';
import { flag, readText } from './flags.ts';

/** Who decides: kept with each decision, so that `audit` tells who did what. */
export const operatorFlags = (env: NodeJS.ProcessEnv) => ({
  operator: flag(
    '<name>',
    'who decides, kept with the decision (default QUILVARO_OPERATOR, else the user logged in on this machine)',
    readText,
    () => env.QUILVARO_OPERATOR || userInfo().username,
  ),
});

/** Records a decision of `operator` on the local server, which times it. */
export const decisionRecorder =
  (admin: AdminClient, operator: string) =>
  (action: string, subject: string, detail = ''): Promise<void> =>
    admin.recordDecision({ operator, action, subject, detail });

export type Decide = ReturnType<typeof decisionRecorder>;
