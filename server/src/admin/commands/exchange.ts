import { readFile, writeFile } from 'node:fs/promises';
import { adminCommand } from './command.ts';
import { flag, parseFlags, readChoice, readText } from './flags.ts';
import type { Command } from './command.ts';
import { AdminError, connect, connectionFlags } from './connection.ts';
import { firebaseImportFlags, importToFirebase } from './firebase-target.ts';

/** The file's JSON; a file that cannot be read is refused before anything is written. */
export async function readExportFile(path: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path, 'utf8'));
  } catch (error) {
    throw new AdminError(`Cannot read ${path}: ${(error as Error).message}; nothing was written`, { cause: error });
  }
}

export const exportCommand = adminCommand({
  name: 'export',
  summary: "writes every document (in the cloud store's typed JSON value form) and the whole tree to a file",
  example: '--file quilvaro-export.json',
  flags: { file: flag('<path>', 'the file to write (replaced if it exists)', readText) },
  async run(values, { admin, print }) {
    const file = await admin.exportAll();
    await writeFile(values.file, JSON.stringify(file, null, 2) + '\n');
    print(`Exported ${file.documents.length} documents and the tree to ${values.file}`);
  },
});

const IMPORT_TARGETS = ['local', 'firebase'] as const;

const importFlags = (env: NodeJS.ProcessEnv) => ({
  file: flag('<path>', 'an export file', readText),
  to: flag(
    '<local|firebase>',
    'where to write: the running local server, or the Firebase project of the --firebase-* flags (default local)',
    readChoice(IMPORT_TARGETS),
    () => 'local' as const,
  ),
  ...firebaseImportFlags(env),
  ...connectionFlags(env),
});

/** Into the running local server or, with `--to firebase`, into a Firebase project, past its rules alike. */
export const importCommand: Command = {
  name: 'import',
  summary:
    'writes the documents and tree nodes of an export file (to the local server, or --to firebase); checks every value first and writes nothing on a bad file',
  example: '--file quilvaro-export.json',
  flags: importFlags,
  async run(argv, io) {
    const values = parseFlags(importFlags(io.env), argv);
    const file = await readExportFile(values.file);
    const written =
      values.to === 'firebase'
        ? await importToFirebase(file, values, io.env)
        : await (await connect(values)).importAll(file);
    const where = values.to === 'firebase' ? ' into the Firebase project' : '';
    io.print(`Imported ${written.documents} documents and ${written.leaves} tree texts${where} from ${values.file}`);
  },
};
