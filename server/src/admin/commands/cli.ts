import { displayError, BackendError } from '@quilvaro/backend';
import { seedCommand } from '../seed/seed.ts';
import { accountCommand } from './account.ts';
import { bookingCommand } from './booking.ts';
import { codesCommand } from './codes.ts';
import type { Command, CommandIo } from './command.ts';
import { AdminError } from './connection.ts';
import { creditCommand } from './credit.ts';
import { exportCommand, importCommand } from './exchange.ts';
import { UsageError } from './flags.ts';
import { findCommand, helpText } from './help.ts';
import { messageCommand } from './message.ts';
import { disableCommand, signOutEverywhereCommand } from './sessions.ts';
import { sosCommand } from './sos.ts';

export const COMMANDS: readonly Command[] = [
  accountCommand,
  disableCommand,
  signOutEverywhereCommand,
  bookingCommand,
  creditCommand,
  sosCommand,
  messageCommand,
  codesCommand,
  seedCommand,
  exportCommand,
  importCommand,
];

export interface AdminIo extends CommandIo {
  printError(line: string): void;
}

const HELP_WORDS = ['help', '--help', '-h'];

/** Runs one admin command line; resolves with the exit code (2 for a usage error, 1 for a failure). */
export async function runAdmin(args: string[], io: AdminIo): Promise<number> {
  const [name, ...rest] = args;
  try {
    if (name === undefined || HELP_WORDS.includes(name)) {
      io.print(helpText(COMMANDS, io.env, rest[0]));
    } else if (rest.some((arg) => HELP_WORDS.includes(arg))) {
      io.print(helpText(COMMANDS, io.env, name));
    } else {
      await findCommand(COMMANDS, name).run(rest, io);
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      const known = COMMANDS.some((command) => command.name === name);
      io.printError(
        `${error.message}\n(npm run admin -- help${known ? ` ${name} lists its flags` : ' lists the commands'})`,
      );
      return 2;
    }
    io.printError(failureText(error));
    return 1;
  }
}

/** What went wrong, without a stack trace for the failures that explain themselves. */
function failureText(error: unknown): string {
  if (error instanceof BackendError) return displayError(error);
  if (error instanceof AdminError) return error.message;
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
