import { open, readFile, type FileHandle } from 'node:fs/promises';
import { AdminError } from './connection.ts';
import { UsageError } from './flags.ts';

/**
 * The JSON of a file named on the command line. A name that leads to no file is the typist's mistake, a usage
 * error; a file that is there but cannot be read or parsed is a failure. `failure` words either.
 */
export async function readNamedJsonFile(path: string, failure: (reason: string) => string): Promise<unknown> {
  const text = await named(readFile(path, 'utf8'), failure);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new AdminError(failure((error as Error).message), { cause: error });
  }
}

/** The file named on the command line, open for reading as a stream; refused as `readNamedJsonFile` refuses. */
export const openNamedFile = (path: string, failure: (reason: string) => string): Promise<FileHandle> =>
  named(open(path, 'r'), failure);

async function named<T>(reading: Promise<T>, failure: (reason: string) => string): Promise<T> {
  try {
    return await reading;
  } catch (error) {
    const Refusal = (error as NodeJS.ErrnoException).code === 'ENOENT' ? UsageError : AdminError;
    throw new Refusal(failure((error as Error).message), { cause: error });
  }
}
