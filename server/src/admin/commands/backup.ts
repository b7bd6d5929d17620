import { resolve } from 'node:path';
import { restoreBackup } from '../../storage/backup.ts';
import type { Command } from './command.ts';
import { adminCommand } from './command.ts';
import { confirm, yesFlag } from './confirm.ts';
import { AdminError, connectionFlags } from './connection.ts';
import { flag, parseFlags, readText } from './flags.ts';
import { operatorFlags } from './operator.ts';

export const backupCommand = adminCommand({
  name: 'backup',
  summary: "writes a consistent copy of the running server's database and photos to one file, while it goes on serving",
  example: '--file quilvaro-2025-03-05.backup',
  flags: { file: flag('<path>', 'the backup file to write (replaced once the new one is whole)', readText) },
  async run(values, { admin, print }) {
    const file = resolve(values.file);
    const { documents, photos } = await admin.backup(file);
    print(`Backup of ${documents} documents and ${photos} photos written to ${file}`);
  },
});

const restoreFlags = (env: NodeJS.ProcessEnv) => ({
  file: flag('<path>', 'a backup file written by backup', readText),
  data: connectionFlags(env).data,
  yes: yesFlag,
  ...operatorFlags(env),
});

/** Works on the data folder itself, so its server must be stopped: the folder's lock tells. */
export const restoreCommand: Command = {
  name: 'restore',
  summary:
    "puts a backup in place of a stopped server's database and photos (refused while a server runs on the folder)",
  example: '--file quilvaro-2025-03-05.backup --data .data',
  flags: restoreFlags,
  async run(argv, io) {
    const values = parseFlags(restoreFlags(io.env), argv);
    const file = resolve(values.file);
    await confirm(io.ask, values.yes, `This replaces the database and photos in ${values.data} with ${file}`);
    const { documents, photos } = await restoreBackup(file, values.data, values.operator).catch((error: unknown) => {
      throw new AdminError((error as Error).message, { cause: error });
    });
    io.print(`Restored ${documents} documents and ${photos} photos from ${file} into ${values.data}`);
  },
};
