import Database from 'better-sqlite3';
import { encodeData } from '@quilvaro/backend/wire';
import { listing } from './dataset.ts';

const BATCH = 5_000;

/**
 * Raw SQLite's own rate of durable commits, as the yardstick of the server's: one row of a listing's
 * stored size per transaction, into a table of the documents table's shape that already holds `rows`
 * rows, in WAL mode with synchronous=FULL as the server runs it.
 */
export function rawCommitRate(file: string, rows: number, seconds: number): number {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(`CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
             PRIMARY KEY (collection, id)) WITHOUT ROWID`);
    const text = JSON.stringify(encodeData(listing('servico000000', 'fornecedor00000', 0)));
    const put = db.prepare<[string, string, string]>(
      'INSERT OR REPLACE INTO docs (collection, id, data) VALUES (?, ?, ?)',
    );
    const fill = db.transaction((first: number, last: number) => {
      for (let n = first; n < last; n++) put.run('items', `servico${String(n).padStart(7, '0')}`, text);
    });
    for (let first = 0; first < rows; first += BATCH) fill(first, Math.min(rows, first + BATCH));
    const commit = db.transaction((n: number) => put.run('items', `carga${n}`, text));
    const deadline = performance.now() + seconds * 1000;
    const started = performance.now();
    let commits = 0;
    while (performance.now() < deadline) commit(commits++);
    return commits / ((performance.now() - started) / 1000);
  } finally {
    db.close();
  }
}
