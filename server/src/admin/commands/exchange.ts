import { readFile, writeFile } from 'node:fs/promises';
import { adminCommand } from './command.ts';
import { flag, readText } from './flags.ts';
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
    'writes the documents and tree nodes of an export file; checks every value first and writes nothing on a bad file',
  example: '--file quilvaro-export.json',
  flags: { file: flag('<path>', 'an export file', readText) },
  async run(values, { admin, print }) {
    let file: unknown;
    try {
      file = JSON.parse(await readFile(values.file, 'utf8'));
    } catch (error) {
      throw new AdminError(`Cannot read ${values.file}: ${(error as Error).message}; nothing was written`, {
        cause: error,
      });
    }
    const written = await admin.importAll(file);
    print(`Imported ${written.documents} documents and ${written.leaves} tree texts from ${values.file}`);
  },
});
