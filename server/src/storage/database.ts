import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA_VERSION = 2;

/**
 * Version 1 indexed every field path of every document; its documents stay
 * as they are, and the indexes are built again for the paths queries use.
 */
const FROM_VERSION_1 = `
DROP INDEX IF EXISTS doc_fields_by_doc;
DROP TABLE IF EXISTS doc_fields;
`;

const SCHEMA = `
-- The ids of the writes that apps may send again, applied once each.
CREATE TABLE IF NOT EXISTS applied_writes (
  uid TEXT NOT NULL,
  write_id TEXT NOT NULL,
  applied_at INTEGER NOT NULL,
  PRIMARY KEY (uid, write_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS applied_writes_by_time ON applied_writes (applied_at);

CREATE TABLE IF NOT EXISTS docs (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;

-- The indexes of field paths that queries use, one per collection and path
-- ("geo.geohash"); each holds every document of its collection that has a
-- value there, keyed by the value's order-preserving sort key.
CREATE TABLE IF NOT EXISTS doc_indexes (
  index_id INTEGER PRIMARY KEY,
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  UNIQUE (collection, field)
);
CREATE TABLE IF NOT EXISTS doc_index_entries (
  index_id INTEGER NOT NULL,
  key BLOB NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (index_id, key, id)
) WITHOUT ROWID;

-- Leaves of the tree by their full path ("Chats/a/b/123/message").
CREATE TABLE IF NOT EXISTS tree_leaves (
  path TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS blobs (
  path TEXT PRIMARY KEY,
  file TEXT NOT NULL,
  token TEXT NOT NULL,
  owner TEXT,
  size INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS blobs_by_owner ON blobs (owner);

CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  -- The e-mail in lower case: addresses are compared without regard to case.
  email_key TEXT NOT NULL UNIQUE,
  password_hash BLOB NOT NULL,
  password_salt BLOB NOT NULL,
  scrypt_n INTEGER NOT NULL,
  scrypt_r INTEGER NOT NULL,
  scrypt_p INTEGER NOT NULL,
  phone_number TEXT,
  disabled INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  -- When it was last resumed: a session unused for too long ends.
  used_at INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);

-- Codes sent to phones, kept for as long as they count against the limits on sending.
CREATE TABLE IF NOT EXISTS phone_verifications (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
  phone_number TEXT NOT NULL,
  -- A keyed hash of the code, the key outside the database: the code itself is never stored.
  code_hash BLOB NOT NULL,
  -- The client's address, which sends are also limited by.
  address TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  -- Set once the code is confirmed: it cannot be used twice.
  spent INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS phone_verifications_by_number ON phone_verifications (phone_number, sent_at);
CREATE INDEX IF NOT EXISTS phone_verifications_by_address ON phone_verifications (address, sent_at);
CREATE INDEX IF NOT EXISTS phone_verifications_by_time ON phone_verifications (sent_at);
CREATE INDEX IF NOT EXISTS phone_verifications_by_account ON phone_verifications (uid, phone_number, sent_at);

-- The operators' decisions (pay-outs, account actions, seeding), in the order taken.
CREATE TABLE IF NOT EXISTS decisions (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  operator TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS decisions_by_time ON decisions (at);
`;

/**
 * Opens (or creates) the server's database. WAL with synchronous=FULL: a
 * write is on disk before it is acknowledged, so a crash loses no
 * acknowledged write, while readers never wait for the writer.
 */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  try {
    prepare(db, file);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Brings the schema to this version's, refusing a database of another. */
function prepare(db: Db, file: string): void {
  const version = db.pragma('user_version', { simple: true });
  const empty = db.prepare("SELECT COUNT(*) FROM sqlite_schema WHERE type = 'table'").pluck().get() === 0;
  if (version !== SCHEMA_VERSION && version !== 1 && !empty)
    throw new Error(`${file} was made by another version of this server; move it away or use another data folder`);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  if (version === 1) db.exec(FROM_VERSION_1);
  db.exec(SCHEMA);
  addSessionUseTime(db);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

/**
 * Opens the database and refuses one with damaged pages before anything is served from it; the quick form of
 * the check reads each page once.
 */
export function openCheckedDatabase(file: string): Db {
  let db: Db | undefined;
  let problem: string | undefined;
  try {
    db = openDatabase(file);
    const rows = db.pragma('quick_check') as { quick_check: string }[];
    if (rows.length !== 1 || rows[0]?.quick_check !== 'ok') problem = rows[0]?.quick_check ?? 'no answer';
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code !== 'SQLITE_CORRUPT' && code !== 'SQLITE_NOTADB') {
      db?.close();
      throw error;
    }
    problem = (error as Error).message;
  }
  if (problem === undefined) return db!;
  db?.close();
  throw new Error(`${file} is damaged (${problem}); put a backup in its place or use another data folder`);
}

/** Sessions made before they had a time of last use count as used when they were made. */
function addSessionUseTime(db: Db): void {
  const columns = db.prepare<[], string>("SELECT name FROM pragma_table_info('sessions')").pluck().all();
  if (columns.includes('used_at')) return;
  db.exec(
    'ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0; UPDATE sessions SET used_at = created_at',
  );
}

/** Empties every table (for tests run against one server). */
export function clearDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of [
      'docs',
      'applied_writes',
      'doc_index_entries',
      'tree_leaves',
      'blobs',
      'phone_verifications',
      'sessions',
      'accounts',
      'decisions',
    ]) {
      db.exec(`DELETE FROM ${table}`);
    }
  })();
}
