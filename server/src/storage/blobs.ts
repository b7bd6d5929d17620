import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { blobError } from '@quilvaro/backend';
import type { Db } from './database.ts';
import { syncPath } from './sync-path.ts';

interface BlobRow {
  path: string;
  file: string;
  token: string;
  owner: string | null;
  size: number;
}

export interface StoredBlob {
  file: string;
  size: number;
}

/** Thrown when an upload passes the size limit; nothing is stored. */
export class BlobTooLargeError extends Error {}

/**
 * Blobs as files named by the hash of their path and a random part, so no path can reach outside the folder
 * and every upload has a file of its own: the record moves to the new file only once it is whole on disk, and
 * a crash leaves either the old record and file or the new ones. Each upload gets a fresh download token.
 */
export class BlobStore {
  private readonly statements;
  /** While a backup copies the files, those that records stop naming are removed only once it ends. */
  private holds = 0;
  private deferred: string[] = [];

  constructor(
    db: Db,
    private readonly dir: string,
  ) {
    this.statements = {
      get: db.prepare<[string], BlobRow>('SELECT path, file, token, owner, size FROM blobs WHERE path = ?'),
      put: db.prepare<[string, string, string, string | null, number]>(
        'INSERT OR REPLACE INTO blobs (path, file, token, owner, size) VALUES (?, ?, ?, ?, ?)',
      ),
      files: db.prepare<[], string>('SELECT file FROM blobs').pluck(),
      removeAt: db
        .prepare<[string, string, string], string>(
          'DELETE FROM blobs WHERE path = ? OR (path >= ? AND path < ?) RETURNING file',
        )
        .pluck(),
      countOwned: db.prepare<[string], number>('SELECT COUNT(*) FROM blobs WHERE owner = ?').pluck(),
    };
  }

  /** Creates the folder, and removes what uploads cut short by a crash left there: files no record names. */
  async open(): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const recorded = new Set(this.statements.files.all());
    const names = await readdir(this.dir);
    await Promise.all(names.filter((n) => !recorded.has(n)).map((n) => rm(join(this.dir, n), { force: true })));
  }

  /** The uid that stored the blob (null when the admin did), or undefined when there is none. */
  owner(path: string): string | null | undefined {
    return this.statements.get.get(path)?.owner;
  }

  /** How many blobs the account has stored. */
  countOwnedBy(uid: string): number {
    return this.statements.countOwned.get(uid)!;
  }

  downloadToken(path: string): string | undefined {
    return this.statements.get.get(path)?.token;
  }

  /**
   * Streams the bytes to disk, durably, then records them; refuses more than
   * `maxBytes`. `recheck` sees the owner of the blob at the moment of storing
   * it (uploads run concurrently) and throws to refuse.
   */
  async put(
    path: string,
    body: AsyncIterable<Uint8Array>,
    owner: string | null,
    maxBytes: number,
    recheck: (currentOwner: string | null | undefined) => void = () => {},
  ): Promise<void> {
    const name = `${createHash('sha256').update(path).digest('hex')}.${randomBytes(8).toString('hex')}`;
    const temp = join(this.dir, `${name}.tmp`);
    let recorded = false;
    try {
      const size = await writeLimited(temp, body, maxBytes);
      await rename(temp, join(this.dir, name));
      await syncPath(this.dir);
      // Check and record in one step of the event loop, so that no other upload can come between.
      const before = this.statements.get.get(path);
      recheck(before?.owner);
      this.statements.put.run(path, name, randomBytes(32).toString('base64url'), owner, size);
      recorded = true;
      // A download that opened the old file still reads it whole: removing a name keeps an open file.
      if (before !== undefined) await this.removeFiles([before.file]);
    } finally {
      await rm(temp, { force: true });
      if (!recorded) await rm(join(this.dir, name), { force: true });
    }
  }

  /** The stored file when `token` is the blob's download token. */
  read(path: string, token: string): StoredBlob | undefined {
    const row = this.statements.get.get(path);
    if (!row) return undefined;
    const expected = Buffer.from(row.token);
    const given = Buffer.from(token);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
    return { file: join(this.dir, row.file), size: row.size };
  }

  /**
   * Forgets the blob at `path` and every one below it, in the caller's transaction; gives their files,
   * for `removeFiles` once that has committed (until then a crash keeps them, and `open` sweeps them).
   */
  forget(path: string): string[] {
    return this.statements.removeAt.all(path, `${path}/`, `${path}0`);
  }

  async removeFiles(files: readonly string[]): Promise<void> {
    if (this.holds > 0) {
      this.deferred.push(...files);
      return;
    }
    await Promise.all(files.map((file) => rm(join(this.dir, file), { force: true })));
  }

  /** Keeps every file in place until the returned release is called, so that a snapshot's files all stay. */
  holdRemovals(): () => Promise<void> {
    this.holds++;
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      if (--this.holds > 0) return;
      const files = this.deferred;
      this.deferred = [];
      await this.removeFiles(files);
    };
  }

  /** The path of a stored file, by its name in the blobs table. */
  fileNamed(name: string): string {
    return join(this.dir, name);
  }

  async clear(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
    await this.open();
  }
}

/** Stops at the first chunk past the limit: the sender is answered at once and the rest is never read. */
async function writeLimited(file: string, body: AsyncIterable<Uint8Array>, maxBytes: number): Promise<number> {
  const out = createWriteStream(file, { flags: 'wx', mode: 0o600 });
  const finished = new Promise<void>((resolve, reject) => {
    out.on('error', reject);
    out.on('close', resolve);
  });
  let size = 0;
  try {
    for await (const chunk of body) {
      size += chunk.length;
      if (size > maxBytes) throw new BlobTooLargeError(`The upload is larger than the limit of ${maxBytes} bytes`);
      if (!out.write(chunk))
        await Promise.race([new Promise<void>((resolve) => out.once('drain', () => resolve())), finished]);
    }
  } finally {
    out.end();
    await finished;
  }
  await syncPath(file);
  return size;
}

export const blobNotFound = (path: string) => blobError('object-not-found', `No object exists at "${path}"`);
