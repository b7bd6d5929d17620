import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { pipeline } from 'node:stream/promises';
import { adminCommand } from './command.ts';
import type { Command } from './command.ts';
import { connect, connectionFlags } from './connection.ts';
import { openNamedFile, readNamedJsonFile } from './named-file.ts';
import { firebaseImportFlags, importToFirebase } from './firebase-target.ts';
import { decisionRecorder, operatorFlags } from './operator.ts';
import { flag, parseFlags, readChoice, readText, switchFlag, UsageError } from './flags.ts';

const cannotRead = (path: string) => (reason: string) => `Cannot read ${path}: ${reason}; nothing was written`;

/** The file's JSON; a file that cannot be read is refused before anything is written. */
export const readExportFile = (path: string): Promise<unknown> => readNamedJsonFile(path, cannotRead(path));

/**
 * Written aside, owner-only, then moved in place once whole: an export holds every account's e-mail, phone
 * number and IBAN, and a file replaced in place would keep the looser mode it had.
 */
async function writeOwnerOnly(path: string, text: Readable): Promise<void> {
  const partial = `${path}.partial`;
  await rm(partial, { force: true });
  try {
    await pipeline(text, createWriteStream(partial, { mode: 0o600, flags: 'wx' }));
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  await rename(partial, path);
}

export const exportCommand = adminCommand({
  name: 'export',
  summary: "writes every document (in the cloud store's typed JSON value form) and the whole tree to a file",
  example: '--file quilvaro-export.json',
  flags: { file: flag('<path>', 'the file to write (replaced once the new one is whole)', readText) },
  async run(values, { admin, print }) {
    // Taken as the server writes it: neither side holds the whole file.
    await writeOwnerOnly(values.file, Readable.fromWeb(await admin.exportText()));
    print(`Exported every document and the tree to ${values.file}`);
  },
});

const IMPORT_TARGETS = ['local', 'firebase'] as const;

const importFlags = (env: NodeJS.ProcessEnv) => ({
  file: flag('<path>', 'an export file', readText),
  replace: switchFlag('the tree nodes of the file replace the stored ones, their other texts removed'),
  'dry-run': switchFlag('prints what the import would change, and writes nothing'),
  to: flag(
    '<local|firebase>',
    'where to write: the running local server, or the Firebase project of the --firebase-* flags (default local)',
    readChoice(IMPORT_TARGETS),
    () => 'local' as const,
  ),
  ...firebaseImportFlags(env),
  ...operatorFlags(env),
  ...connectionFlags(env),
});

/** Into the running local server or, with `--to firebase`, into a Firebase project, past its rules alike. */
export const importCommand: Command = {
  name: 'import',
  summary:
    'writes the documents and tree texts of an export file (to the local server, or --to firebase), leaving the other texts of their nodes; checks every value first and writes nothing on a bad file',
  example: '--file quilvaro-export.json --dry-run',
  flags: importFlags,
  async run(argv, io) {
    const values = parseFlags(importFlags(io.env), argv);
    const print = io.print;
    if (values.to === 'firebase') {
      if (values.replace || values['dry-run']) {
        throw new UsageError('--replace and --dry-run work on the local server only, not with --to firebase');
      }
      const written = await importToFirebase(await readExportFile(values.file), values, io.env);
      print(
        `Imported ${written.documents} documents and ${written.leaves} tree texts into the Firebase project from ${values.file}`,
      );
      return;
    }
    const opened = await openNamedFile(values.file, cannotRead(values.file));
    const admin = await connect(values).catch(async (error: unknown) => {
      await opened.close();
      throw error;
    });
    // Sent as it is read, so that the command never holds the whole file.
    const file = Readable.toWeb(opened.createReadStream()) as WebReadableStream<Uint8Array>;
    if (values['dry-run']) {
      const changes = await admin.importChanges(file, values.replace);
      for (const { change, kind, path } of changes) print(`${change} ${kind} ${path}`);
      const count = (change: string, kind: string) =>
        changes.filter((entry) => entry.change === change && entry.kind === kind).length;
      print(
        `Would write ${count('new', 'document')} new and ${count('changed', 'document')} changed documents, ` +
          `${count('new', 'tree')} new and ${count('changed', 'tree')} changed tree texts, ` +
          `and remove ${count('removed', 'tree')} tree texts; nothing was written`,
      );
      return;
    }
    const written = await admin.importAll(file, values.replace);
    await decisionRecorder(admin, values.operator)(
      'import',
      values.file,
      `${written.documents} documents, ${written.leaves} tree texts${values.replace ? ', nodes replaced' : ''}`,
    );
    print(`Imported ${written.documents} documents and ${written.leaves} tree texts from ${values.file}`);
  },
};
