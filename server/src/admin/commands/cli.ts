import { BackendError } from '@quilvaro/backend';
import { seedCommand } from '../seed/seed.ts';
import { accountCommand } from './account.ts';
import { accountsFindCommand } from './accounts-find.ts';
import { auditCommand } from './audit.ts';
import { backupCommand, restoreCommand } from './backup.ts';
import { bookingCommand } from './booking.ts';
import { codesCommand } from './codes.ts';
import type { Command, CommandIo } from './command.ts';
import { AdminError } from './connection.ts';
import { creditCommand } from './credit.ts';
import { exportCommand, importCommand } from './exchange.ts';
import { UsageError } from './flags.ts';
import { findCommand, helpText } from './help.ts';
import { messageCommand } from './message.ts';
import { deleteAccountCommand, disableCommand, enableCommand, signOutEverywhereCommand } from './sessions.ts';
import { sosCommand } from './sos.ts';
import { withdrawalCompleteCommand, withdrawalFailCommand, withdrawalsCommand } from './withdrawals.ts';

export const COMMANDS: readonly Command[] = [
  accountCommand,
  accountsFindCommand,
  disableCommand,
  enableCommand,
  signOutEverywhereCommand,
  deleteAccountCommand,
  bookingCommand,
  creditCommand,
  sosCommand,
  messageCommand,
  codesCommand,
  withdrawalsCommand,
  withdrawalCompleteCommand,
  withdrawalFailCommand,
  seedCommand,
  exportCommand,
  importCommand,
  backupCommand,
  restoreCommand,
  auditCommand,
];

export interface AdminIo extends CommandIo {
  printError(line: string): void;
}

const HELP_WORDS = ['help', '--help', '-h'];

/** Runs one admin command line; resolves with the exit code (2 for a usage error, 1 for a failure). */
export async function runAdmin(args: string[], io: AdminIo): Promise<number> {
  const [name, rest] = commandName(args);
  try {
    if (name === undefined || HELP_WORDS.includes(name)) {
      // The words after "help" are split like a command line, so "help withdrawal fail" asks about
      // "withdrawal fail", while "help" alone passes undefined.
      io.print(helpText(COMMANDS, io.env, rest.length === 0 ? undefined : commandName(rest)[0]));
    } else if (rest.some((arg) => HELP_WORDS.includes(arg))) {
      // A help word anywhere after the name takes precedence, and the command does not run.
      io.print(helpText(COMMANDS, io.env, name));
    } else {
      await findCommand(COMMANDS, name).run(rest, io);
    }
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      // The hint names the command only if it exists; otherwise it points to the list of commands.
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

/** The command's name and its flags: a name may be two words ("withdrawal fail"). */
function commandName(args: string[]): [name: string | undefined, rest: string[]] {
  // The two-word name is tried first: "withdrawal fail --id x" gives "withdrawal fail" and two
  // remaining arguments. With no arguments the name ends up undefined, which leads to the help.
  const twoWords = args.slice(0, 2).join(' ');
  if (COMMANDS.some((command) => command.name === twoWords)) return [twoWords, args.slice(2)];
  return [args[0], args.slice(1)];
}

/**
 * What went wrong, without a stack trace for the failures that explain themselves. A refusal is told by its
 * code, the one the server's log names, and not by the service prefix ("[cloud_firestore/…]") the app shows.
 */
function failureText(error: unknown): string {
  if (error instanceof BackendError) return `${error.code}: ${error.message}`;
  if (error instanceof AdminError) return error.message;
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
