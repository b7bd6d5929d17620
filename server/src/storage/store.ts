import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { AccountStore, type SessionLimits } from './accounts.ts';
import { BlobStore } from './blobs.ts';
import { clearDatabase, openCheckedDatabase, type Db } from './database.ts';
import { lockDataFolder } from './data-folder-lock.ts';
import { DecisionLog } from './decisions.ts';
import { DocumentStore } from './documents.ts';
import type { Derive } from './hash-pool.ts';
import type { ScryptParams } from './password.ts';
import { TreeStore } from './tree.ts';
import { AppliedWrites } from './applied-writes.ts';
import { StartupError } from '../startup-error.ts';

export interface Store {
  readonly db: Db;
  readonly documents: DocumentStore;
  readonly tree: TreeStore;
  readonly blobs: BlobStore;
  readonly accounts: AccountStore;
  readonly appliedWrites: AppliedWrites;
  readonly decisions: DecisionLog;
  /** Removes all data (tests only). */
  clear(): Promise<void>;
  close(): void;
}

/** The database's file and the folder of blob files, in the data folder. */
export const DATABASE_FILE = 'quilvaro.sqlite';
export const BLOBS_FOLDER = 'blobs';

/** The data folder cannot be created, opened or written, or is another server's. */
export class DataFolderError extends StartupError {}

export const dataFolderError = (dataDir: string, error: unknown) =>
  new DataFolderError(`Cannot use the data folder ${dataDir}: ${(error as Error).message}`, { cause: error });

const DAY_MS = 24 * 60 * 60 * 1000;
/** A phone stays signed in for a month at most, and a week unused. */
export const DEFAULT_SESSION_LIMITS: SessionLimits = { lifetimeMs: 30 * DAY_MS, idleMs: 7 * DAY_MS };

/** Everything the server keeps, in one data folder: the database and the blob files. */
export async function openStore(
  dataDir: string,
  scrypt: ScryptParams,
  sessions: SessionLimits = DEFAULT_SESSION_LIMITS,
  derive?: Derive,
): Promise<Store> {
  let unlock: (() => void) | undefined;
  let db: Db | undefined;
  let blobs: BlobStore;
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    unlock = lockDataFolder(dataDir);
    const file = join(dataDir, DATABASE_FILE);
    // Made here so that it is its owner's only; SQLite gives its journal files the same mode.
    closeSync(openSync(file, 'a', 0o600));
    db = openCheckedDatabase(file);
    blobs = new BlobStore(db, join(dataDir, BLOBS_FOLDER));
    await blobs.open();
  } catch (error) {
    db?.close();
    unlock?.();
    throw dataFolderError(dataDir, error);
  }
  return {
    db,
    documents: new DocumentStore(db),
    tree: new TreeStore(db),
    blobs,
    accounts: new AccountStore(db, scrypt, sessions, derive),
    appliedWrites: new AppliedWrites(db, sessions.lifetimeMs),
    decisions: new DecisionLog(db),
    async clear() {
      clearDatabase(db);
      await blobs.clear();
    },
    close() {
      db.close();
      unlock?.();
    },
  };
}
