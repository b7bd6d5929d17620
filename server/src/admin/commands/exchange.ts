import { readFile, writeFile } from 'node:fs/promises';
import { adminCommand } from './command.ts';
import { flag, readText, switchFlag } from './flags.ts';
import { AdminError } from './connection.ts';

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

export const importCommand = adminCommand({
  name: 'import',
  summary:
    'writes the documents and tree texts of an export file, leaving the other texts of their nodes; checks every value first and writes nothing on a bad file',
  example: '--file quilvaro-export.json --dry-run',
  flags: {
    file: flag('<path>', 'an export file', readText),
    replace: switchFlag('the tree nodes of the file replace the stored ones, their other texts removed'),
    'dry-run': switchFlag('prints what the import would change, and writes nothing'),
  },
  async run(values, { admin, print }) {
    let file: unknown;
    try {
      file = JSON.parse(await readFile(values.file, 'utf8'));
    } catch (error) {
      throw new AdminError(`Cannot read ${values.file}: ${(error as Error).message}; nothing was written`, {
        cause: error,
      });
    }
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
    print(`Imported ${written.documents} documents and ${written.leaves} tree texts from ${values.file}`);
  },
});
