import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { BackendError, blobError } from '@quilvaro/backend';
import { blobDenied, callerOf, checkBlobUpload, type Caller } from '@quilvaro/backend/rules';
import { BlobTooLargeError, blobNotFound } from '../storage/blobs.ts';
import type { Log } from '../log/logger.ts';
import { newRequestId } from '../log/request-id.ts';
import type { ServerMetrics } from '../metrics/server-metrics.ts';
import { namedRule, underRule } from '../refusals/rules.ts';
import { noteRefusal } from '../refusals/write-outcomes.ts';
import type { Account } from '../storage/accounts.ts';
import type { Store } from '../storage/store.ts';
import { blobPathOf } from './blob-urls.ts';
import { bearerToken, matchesEtag, sendError, sendJson, type RequestTarget } from './respond.ts';

export interface BlobRoutes {
  store: Store;
  log: Log;
  metrics: ServerMetrics;
  maxUploadBytes: number;
  /** Blobs one account may have stored; replacing one of his own adds none. */
  maxPhotosPerAccount: number;
}

// Sessions are bearer tokens, never cookies, so any page may call these.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
};

const unexpected = () => blobError('unknown', 'The blob request failed');

export async function handleBlobs(
  req: IncomingMessage,
  res: ServerResponse,
  target: RequestTarget,
  routes: BlobRoutes,
) {
  for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value);
  const log = routes.log.child({ request: newRequestId() });
  try {
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const path = blobPathOf(target.path);
    if (req.method === 'PUT') await upload(req, res, path, { ...routes, log });
    else if (req.method === 'GET' || req.method === 'HEAD')
      await download(req, res, path, target.query.get('token') ?? '', routes.store);
    else throw blobError('invalid-argument', `Method ${req.method} is not supported here`);
  } catch (error) {
    sendError(res, error, unexpected(), log);
  }
}

/** Stores an upload; each is counted as a write, and a refused one also logged. */
async function upload(req: IncomingMessage, res: ServerResponse, path: string, routes: BlobRoutes) {
  const token = bearerToken(req);
  const account = token === undefined ? undefined : routes.store.accounts.resume(token);
  try {
    await storeUpload(req, path, account, routes);
  } catch (error) {
    if (error instanceof BackendError) noteRefusal(routes, error, 'blob.upload', account?.uid, { path });
    throw error;
  }
  routes.metrics.writes.inc({ op: 'blob.upload' });
  sendJson(res, 200, {});
}

async function storeUpload(
  req: IncomingMessage,
  path: string,
  account: Account | undefined,
  { store, maxUploadBytes, maxPhotosPerAccount }: BlobRoutes,
) {
  if (!account) throw namedRule(blobDenied(), 'access');
  const caller: Caller = callerOf(account);
  const segments = path.split('/');
  const checkUpload = (owner: string | null | undefined) => {
    underRule('access', () => checkBlobUpload(caller, segments, owner));
    if (owner === undefined && store.blobs.countOwnedBy(caller.uid) >= maxPhotosPerAccount) {
      const exhausted = blobError('resource-exhausted', `An account may store at most ${maxPhotosPerAccount} photos`);
      throw namedRule(exhausted, 'photo-quota');
    }
  };
  checkUpload(store.blobs.owner(path));
  const tooLarge = () =>
    namedRule(
      blobError('payload-too-large', `The upload is larger than the limit of ${maxUploadBytes} bytes`),
      'upload-size',
    );
  if (Number(req.headers['content-length'] ?? 0) > maxUploadBytes) throw tooLarge();
  try {
    // Checked again once the bytes are in: another user may have stored the same name meanwhile.
    await store.blobs.put(path, req, caller.uid, maxUploadBytes, checkUpload);
  } catch (error) {
    throw error instanceof BlobTooLargeError ? tooLarge() : error;
  }
}

const SIGNATURES: [string, number[]][] = [
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/png', [0x89, 0x50, 0x4e, 0x47]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/webp', [0x52, 0x49, 0x46, 0x46]],
];

/** Photos by their first bytes; anything else as plain bytes, so that no upload is ever served as a page. */
function contentType(head: Buffer): string {
  const found = SIGNATURES.find(([, signature]) => signature.every((byte, i) => head[i] === byte));
  return found?.[0] ?? 'application/octet-stream';
}

async function download(req: IncomingMessage, res: ServerResponse, path: string, token: string, store: Store) {
  const blob = store.blobs.read(path, token);
  if (!blob) throw blobDenied();
  const handle = await open(blob.file, 'r').catch(() => {
    throw blobNotFound(path);
  });
  try {
    const head = Buffer.alloc(4);
    await handle.read(head, 0, 4, 0);
    // A new upload gets a new token, so the bytes behind one URL never change: the token is their validator.
    const etag = `"${createHash('sha256').update(token).digest('base64url').slice(0, 16)}"`;
    const headers = {
      'Content-Type': contentType(head),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, max-age=31536000, immutable',
      'Accept-Ranges': 'bytes',
      ETag: etag,
    };
    if (matchesEtag(req, etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    // A download cut short goes on from where it stopped, unless the bytes it had are no longer these.
    const ifRange = req.headers['if-range'];
    const range = ifRange === undefined || ifRange === etag ? byteRange(req.headers.range, blob.size) : undefined;
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${blob.size}` }).end();
      return;
    }
    const [start, end] = range ?? [0, blob.size - 1];
    res.writeHead(range ? 206 : 200, {
      ...headers,
      'Content-Length': blob.size === 0 ? 0 : end - start + 1,
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${blob.size}` } : {}),
    });
    if (req.method === 'HEAD' || blob.size === 0) {
      res.end();
      return;
    }
    const stream = handle.createReadStream({ start, end, autoClose: false });
    await new Promise<void>((resolve, reject) => {
      stream.on('error', reject);
      res.on('close', resolve);
      stream.pipe(res);
    });
  } finally {
    await handle.close();
  }
}

/**
 * The one byte range a Range header asks for, inclusive, within `size` bytes; undefined for none (or for
 * several, which get the whole file), "unsatisfiable" for one that lies past the end.
 */
function byteRange(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [first, last] = [match[1]!, match[2]!];
  if (first === '') {
    const suffix = Number(last);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : [Math.max(0, size - suffix), size - 1];
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (start >= size) return 'unsatisfiable';
  return start > end ? undefined : [start, end];
}
