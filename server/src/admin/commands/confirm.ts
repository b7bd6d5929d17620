import type { CommandIo } from './command.ts';
import { AdminError } from './connection.ts';
import { switchFlag, UsageError } from './flags.ts';

export const yesFlag = switchFlag('goes ahead without asking for confirmation');

/** Goes on once the typist has typed "yes", or given --yes; with no terminal to ask on, --yes is required. */
export async function confirm(ask: CommandIo['ask'], yes: boolean, what: string): Promise<void> {
  if (yes) return;
  if (!ask) throw new UsageError(`${what}: give --yes to go ahead when no one is at a terminal to confirm`);
  const answer = await ask(`${what}. Type yes to go ahead: `);
  if (answer.trim().toLowerCase() !== 'yes') throw new AdminError('Not confirmed: nothing was changed');
}
