import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { matchesEtag, type RequestTarget } from './respond.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** Precompressed copies that the build writes beside a file, in the order of preference. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Vite's output: a file straight under /assets/ whose name carries its content's hash never changes. */
const HASHED = /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * What the app's pages may load and who may frame them. Photos come from the server (`serverOrigin`) and map
 * tiles from a tile host set at build time, so images may come from any https address; Ionic writes inline
 * styles; everything else stays on the page's own origin and the server's.
 */
export function pageSecurityHeaders(serverOrigin: string): Record<string, string> {
  const socketOrigin = serverOrigin.replace(/^http/, 'ws');
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https: ${serverOrigin}`,
    `connect-src 'self' data: ${serverOrigin} ${socketOrigin}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return {
    'Content-Security-Policy': policy.join('; '),
    // Tile servers ask to be told which site uses them: the origin, never the page's path.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  };
}

/**
 * Serves the built app from `root`. A path that names no file and has no
 * extension is one of the app's own routes: it gets index.html.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  request: RequestTarget,
  root: string,
  securityHeaders: Record<string, string>,
): Promise<void> {
  for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
  if (req.method !== 'GET' && req.method !== 'HEAD') return notFound(res, 405);
  let relative: string;
  try {
    relative = decodeURIComponent(request.path);
  } catch {
    return notFound(res, 400);
  }
  const base = resolve(root);
  const target = resolve(base, `.${relative}`);
  if (relative.includes('\0') || (target !== base && !target.startsWith(base + sep))) return notFound(res, 404);
  const file = (await fileAt(target)) ?? (await fileAt(join(target, 'index.html')));
  if (file) return sendFile(req, res, file, HASHED.test(relative) ? YEAR_IMMUTABLE : undefined);
  if (extname(target) === '') {
    const index = await fileAt(join(base, 'index.html'));
    if (index) return sendFile(req, res, index);
  }
  notFound(res, 404);
}

interface FileInfo {
  path: string;
  size: number;
  mtimeMs: number;
}

async function fileAt(path: string): Promise<FileInfo | undefined> {
  const info = await stat(path).catch(() => undefined);
  return info?.isFile() ? { path, size: info.size, mtimeMs: info.mtimeMs } : undefined;
}

/** The encodings the request accepts (q=0 refuses one). */
function acceptedEncodings(req: IncomingMessage): Set<string> {
  const accepted = new Set<string>();
  for (const part of (req.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param));
    if (name && !refused) accepted.add(name);
  }
  return accepted;
}

/** The precompressed copy the client takes, if the build made one. */
async function encodedCopy(req: IncomingMessage, file: FileInfo) {
  const accepted = acceptedEncodings(req);
  for (const encoding of ENCODINGS) {
    if (!accepted.has(encoding.name)) continue;
    const copy = await fileAt(file.path + encoding.suffix);
    if (copy) return { encoding: encoding.name, file: copy };
  }
  return undefined;
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: FileInfo, cacheControl?: string) {
  const isIndex = file.path.endsWith(`${sep}index.html`);
  const copy = COMPRESSIBLE_TYPES.test(extname(file.path)) ? await encodedCopy(req, file) : undefined;
  const sent = copy?.file ?? file;
  // A validator for every file, so that a client revalidates with a 304 instead of fetching again.
  const etag = `"${file.size.toString(36)}-${Math.trunc(file.mtimeMs).toString(36)}${copy ? `-${copy.encoding}` : ''}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': TYPES[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cacheControl ?? (isIndex ? 'no-cache' : 'public, max-age=3600'),
    ETag: etag,
    Vary: 'Accept-Encoding',
  };
  if (copy) headers['Content-Encoding'] = copy.encoding;
  if (matchesEtag(req, etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  headers['Content-Length'] = sent.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(sent.path)
    .on('error', () => res.destroy())
    .pipe(res);
}

const COMPRESSIBLE_TYPES = /^\.(html|js|mjs|css|json|webmanifest|svg|txt|map)$/i;

function notFound(res: ServerResponse, status: number): void {
  res
    .writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' })
    .end(status === 404 ? 'Not found' : 'Bad request');
}
