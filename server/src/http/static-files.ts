import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import type { RequestTarget } from './respond.ts';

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

/**
 * Serves the built app from `root`. A path that names no file and has no
 * extension is one of the app's own routes: it gets index.html.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  request: RequestTarget,
  root: string,
): Promise<void> {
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
  if (file) return sendFile(req, res, file.path, file.size);
  if (extname(target) === '') {
    const index = await fileAt(join(base, 'index.html'));
    if (index) return sendFile(req, res, index.path, index.size);
  }
  notFound(res, 404);
}

async function fileAt(path: string): Promise<{ path: string; size: number } | undefined> {
  const info = await stat(path).catch(() => undefined);
  return info?.isFile() ? { path, size: info.size } : undefined;
}

function sendFile(req: IncomingMessage, res: ServerResponse, path: string, size: number): void {
  const isIndex = path.endsWith(`${sep}index.html`);
  res.writeHead(200, {
    'Content-Type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': isIndex ? 'no-cache' : 'public, max-age=3600',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(path)
    .on('error', () => res.destroy())
    .pipe(res);
}

function notFound(res: ServerResponse, status: number): void {
  res
    .writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' })
    .end(status === 404 ? 'Not found' : 'Bad request');
}
