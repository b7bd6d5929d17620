import Database from 'better-sqlite3';
import { closeSync, openSync } from 'node:fs';
import { chmod, copyFile, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { lockDataFolder } from './data-folder-lock.ts';
import { DecisionLog } from './decisions.ts';
import { BLOBS_FOLDER, DATABASE_FILE, type Store } from './store.ts';
import { syncPath } from './sync-path.ts';

/**
 * A backup is one SQLite file: the database as it stood at one commit, and a table of its own holding the
 * bytes of every photo that commit's blobs table names.
 */
const PHOTOS_TABLE = 'backup_photos';

export interface BackupSummary {
  documents: number;
  photos: number;
}

const summaryOf = (db: Database.Database): BackupSummary => ({
  documents: db.prepare<[], number>('SELECT COUNT(*) FROM docs').pluck().get()!,
  photos: db.prepare<[], number>(`SELECT COUNT(*) FROM ${PHOTOS_TABLE}`).pluck().get()!,
});

/**
 * Writes a backup of the running store to `file` (replaced once the new one is whole). SQLite's online
 * backup copies the database while writes go on; no photo file is removed until the copy holds them all.
 */
export async function writeBackup(store: Store, file: string): Promise<BackupSummary> {
  const partial = `${file}.partial`;
  const release = store.blobs.holdRemovals();
  try {
    await rm(partial, { force: true });
    // Made here so that it is its owner's only: it holds every account's data.
    closeSync(openSync(partial, 'wx', 0o600));
    await store.db.backup(partial);
    const copy = new Database(partial);
    let summary: BackupSummary;
    try {
      copy.pragma('journal_mode = DELETE');
      copy.pragma('synchronous = OFF');
      copy.exec(`CREATE TABLE ${PHOTOS_TABLE} (file TEXT PRIMARY KEY, content BLOB NOT NULL)`);
      const insert = copy.prepare(`INSERT INTO ${PHOTOS_TABLE} (file, content) VALUES (?, ?)`);
      // One photo in memory at a time, read while the server goes on serving; one commit for them all.
      copy.exec('BEGIN');
      for (const name of copy.prepare<[], string>('SELECT file FROM blobs').pluck().all()) {
        insert.run(name, await readFile(store.blobs.fileNamed(name)));
      }
      copy.exec('COMMIT');
      summary = summaryOf(copy);
    } finally {
      copy.close();
    }
    await syncPath(partial);
    await rename(partial, file);
    await syncPath(dirname(file));
    return summary;
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  } finally {
    await release();
  }
}

/** The backup file, checked before anything in the data folder is touched. */
function openBackup(file: string): Database.Database {
  let backup: Database.Database | undefined;
  try {
    backup = new Database(file, { readonly: true, fileMustExist: true });
    const check = backup.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`it is damaged (${String(check)})`);
    const tables = backup.prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all();
    if (!tables.includes(PHOTOS_TABLE) || !tables.includes('docs')) throw new Error('it is not a Quilvaro backup');
    return backup;
  } catch (error) {
    backup?.close();
    throw new Error(`Cannot restore ${file}: ${(error as Error).message}; nothing was changed`, { cause: error });
  }
}

/**
 * Puts the backup in place of the data folder's database and photos. The folder's lock is held throughout,
 * so that no server runs on it meanwhile; a running one makes it refuse. The new files are made aside and
 * moved in at the end, so that a failure before then leaves the folder as it was. The restored database
 * keeps the decision of `operator` to restore it.
 */
export async function restoreBackup(file: string, dataDir: string, operator: string): Promise<BackupSummary> {
  openBackup(file).close();
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  let unlock: () => void;
  try {
    unlock = lockDataFolder(dataDir);
  } catch (error) {
    throw new Error(`Cannot restore into ${dataDir}: ${(error as Error).message}`, { cause: error });
  }
  const database = join(dataDir, DATABASE_FILE);
  const photos = join(dataDir, BLOBS_FOLDER);
  const stagedDatabase = `${database}.restoring`;
  const stagedPhotos = `${photos}.restoring`;
  try {
    await rm(stagedPhotos, { recursive: true, force: true });
    await mkdir(stagedPhotos, { mode: 0o700 });
    await copyFile(file, stagedDatabase);
    await chmod(stagedDatabase, 0o600);
    const staged = new Database(stagedDatabase);
    let summary: BackupSummary;
    try {
      summary = summaryOf(staged);
      for (const { name, content } of staged
        .prepare<[], { name: string; content: Buffer }>(`SELECT file AS name, content FROM ${PHOTOS_TABLE}`)
        .iterate()) {
        if (basename(name) !== name) throw new Error(`Cannot restore ${file}: it names a photo file "${name}"`);
        await writeFile(join(stagedPhotos, name), content, { mode: 0o600 });
        await syncPath(join(stagedPhotos, name));
      }
      staged.exec(`DROP TABLE ${PHOTOS_TABLE}`);
      new DecisionLog(staged).record({
        at: Date.now(),
        operator,
        action: 'restore',
        subject: file,
        detail: `${summary.documents} documents, ${summary.photos} photos`,
      });
      staged.exec('VACUUM');
    } finally {
      staged.close();
    }
    await syncPath(stagedDatabase);
    await syncPath(stagedPhotos);
    for (const journal of ['-wal', '-shm']) await rm(`${database}${journal}`, { force: true });
    await rename(stagedDatabase, database);
    await rm(photos, { recursive: true, force: true });
    await rename(stagedPhotos, photos);
    await syncPath(dataDir);
    return summary;
  } catch (error) {
    await rm(stagedDatabase, { force: true });
    await rm(stagedPhotos, { recursive: true, force: true });
    throw error;
  } finally {
    unlock();
  }
}
