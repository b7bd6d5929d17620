import Database from 'better-sqlite3';
import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';

const LOCK_FILE = 'server.lock';

/**
 * Holds the data folder for this process alone until released. The lock is SQLite's own on a file of its
 * own, so the system drops it with a process that dies: a crashed server's folder opens again at once.
 */
export function lockDataFolder(dataDir: string): () => void {
  const file = join(dataDir, LOCK_FILE);
  closeSync(openSync(file, 'a', 0o600));
  const lock = new Database(file, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock, and that mode keeps it until the file is closed.
    lock.exec(`CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder;`);
    lock.prepare('INSERT INTO holder VALUES (?)').run(process.pid);
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY')
      throw new Error('another server is running on it; stop that one or use another data folder', { cause: error });
    throw error;
  }
  return () => lock.close();
}
