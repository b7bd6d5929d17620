import { readFile } from 'node:fs/promises';
import { AdminError } from './connection.ts';
import { UsageError } from './flags.ts';

/**
 * The JSON of a file named on the command line. A name that leads to no file is the typist's mistake, a usage
 * error; a file that is there but cannot be read or parsed is a failure. `failure` words either.
 */
export async function readNamedJsonFile(path: string, failure: (reason: string) => string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    const Refusal = (error as NodeJS.ErrnoException).code === 'ENOENT' ? UsageError : AdminError;
    throw new Refusal(failure((error as Error).message), { cause: error });
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new AdminError(failure((error as Error).message), { cause: error });
  }
}
