import type { IncomingMessage, ServerResponse } from 'node:http';
import { BackendError } from '@quilvaro/backend';
import { wireError } from '../wire-error.ts';
import type { Log } from '../log/logger.ts';
import { diskFull, isDiskFull } from '../storage/full-disk.ts';

const STATUS_OF_CODE: Record<string, number> = {
  'invalid-argument': 400,
  'invalid-path': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'object-not-found': 404,
  'payload-too-large': 413,
  'resource-exhausted': 429,
};

/** A request's path exactly as sent (still percent-encoded, ".." not resolved) and its query. */
export interface RequestTarget {
  path: string;
  query: URLSearchParams;
}

export function requestTarget(req: IncomingMessage): RequestTarget {
  const raw = req.url ?? '/';
  const mark = raw.indexOf('?');
  return mark < 0
    ? { path: raw, query: new URLSearchParams() }
    : { path: raw.slice(0, mark), query: new URLSearchParams(raw.slice(mark + 1)) };
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/** An HTTP request that failed unexpectedly, with what it asked for. */
export function logFault(log: Log, req: IncomingMessage, error: unknown): void {
  log.error(
    { event: 'server.fault', err: error, method: req.method, path: requestTarget(req).path },
    'An HTTP request failed',
  );
}

/** A JSON reply too large to hold whole, written piece by piece as the client takes it. */
export class JsonPieces {
  constructor(readonly pieces: Iterable<string>) {}
}

export async function sendJsonPieces(res: ServerResponse, { pieces }: JsonPieces): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  for (const piece of pieces) {
    if (res.destroyed) return;
    if (!res.write(piece)) await drainedOrClosed(res);
  }
  res.end();
}

/** Until the client has taken what was written, or gone; neither listener outlives the wait. */
function drainedOrClosed(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done).off('close', done);
      resolve();
    };
    res.on('drain', done).on('close', done);
  });
}

/** A refusal as { error: { source, code, message } } with the status its code stands for; a fault is logged. */
export function sendError(res: ServerResponse, error: unknown, fallback: BackendError, log: Log): void {
  if (!(error instanceof BackendError)) logFault(log, res.req, error);
  const known = error instanceof BackendError ? error : isDiskFull(error) ? diskFull(fallback.source) : fallback;
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // A body not read to its end is not read at all: the connection closes after the reply.
  if (!res.req.complete) res.setHeader('Connection', 'close');
  sendJson(res, STATUS_OF_CODE[known.code] ?? 500, { error: wireError(known) });
}

/** The Authorization header's bearer token, or undefined. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return match?.[1];
}

/** Reads a JSON body of at most `maxBytes`, refusing it as soon as its declared or streamed length passes that. */
export async function readJson(req: IncomingMessage, maxBytes: number, tooLarge: () => Error): Promise<unknown> {
  if (Number(req.headers['content-length'] ?? 0) > maxBytes) throw tooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) throw tooLarge();
    chunks.push(chunk);
  }
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}

/** Whether the request's If-None-Match names `etag`: the client's copy is current and gets a 304. */
export function matchesEtag(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (header === undefined) return false;
  return header.trim() === '*' || header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
