/*
 * Builds the help text and looks commands up by name. Both views come from the command objects
 * themselves, so a command added to the list shows up without a change here.
 */
import type { Command } from './command.ts';
import { describeFlags, UsageError } from './flags.ts';

const RUN = 'npm run admin --';

/**
 * The match is exact, case included. An unknown name is answered with the names that do exist, so
 * callers need no check for undefined.
 */
export function findCommand(commands: readonly Command[], name: string): Command {
  const command = commands.find((candidate) => candidate.name === name);
  if (!command) {
    throw new UsageError(`There is no command "${name}". Commands: ${commands.map((c) => c.name).join(', ')}, help`);
  }
  return command;
}

/** The list of commands, or one command's flags and an example. */
export function helpText(commands: readonly Command[], env: NodeJS.ProcessEnv, name?: string): string {
  if (name !== undefined) {
    const command = findCommand(commands, name);
    return [
      `${RUN} ${command.name} [flags]: ${command.summary}`,
      '',
      describeFlags(command.flags(env)),
      '',
      `Example: ${RUN} ${command.name}${command.example ? ` ${command.example}` : ''}`,
    ].join('\n');
  }
  // Longest name plus two spaces: if that is "message" (7), the column is 9 wide and "help" gets
  // five spaces after it.
  const width = Math.max(...commands.map((c) => c.name.length)) + 2;
  return [
    `Usage: ${RUN} <command> [flags]`,
    "Writes to the running local server as the clients' side would, past the access rules, through its admin endpoint.",
    '',
    ...commands.map((c) => `  ${c.name.padEnd(width)}${c.summary}`),
    `  ${'help'.padEnd(width)}this list; help <command> gives the flags of one`,
  ].join('\n');
}
