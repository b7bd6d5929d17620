/*
 * Runs the admin command line with this process's arguments, environment and console.
 */
import { runAdmin } from './commands/cli.ts';

process.exitCode = await runAdmin(process.argv.slice(2), {
  env: process.env,
  print: (line) => console.log(line),
  printError: (line) => console.error(line),
});
