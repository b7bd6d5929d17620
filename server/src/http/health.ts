import { statfs } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Store } from '../storage/store.ts';

/** Alive: the process answers. Ready: it can also store what it is sent. */
export const HEALTH_PATHS = new Set(['/healthz', '/readyz']);

export interface Readiness {
  store: Store;
  dataDir: string;
  minFreeDiskBytes: number;
}

/** Why the server cannot take writes now, or undefined when it can. */
async function unreadiness({ store, dataDir, minFreeDiskBytes }: Readiness): Promise<string | undefined> {
  // Takes the write lock and lets it go at once, writing nothing; a lock held elsewhere is told at once
  // instead of holding every connection while SQLite waits for it.
  const busyTimeout = store.db.pragma('busy_timeout', { simple: true }) as number;
  store.db.pragma('busy_timeout = 0');
  try {
    store.db.exec('BEGIN IMMEDIATE');
    store.db.exec('ROLLBACK');
  } catch (error) {
    return `the database cannot be written: ${(error as Error).message}`;
  } finally {
    store.db.pragma(`busy_timeout = ${busyTimeout}`);
  }
  const { bavail, bsize } = await statfs(dataDir);
  const free = bavail * bsize;
  if (free < minFreeDiskBytes)
    return `${free} bytes free on the data folder's disk, fewer than --min-free-disk-bytes ${minFreeDiskBytes}`;
  return undefined;
}

const plain = (res: ServerResponse, status: number, text: string) =>
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(text);

/** Answers a probe of a load balancer or a supervisor: 200, or 503 with the reason. */
export async function handleHealth(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  readiness: Readiness,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const reason = path === '/readyz' ? await unreadiness(readiness) : undefined;
  if (reason === undefined) plain(res, 200, 'ok\n');
  else plain(res, 503, `not ready: ${reason}\n`);
}
