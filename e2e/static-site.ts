/*
 * Runs a small HTTP server over one folder for the tests. A request's path is decoded, resolved
 * under the folder and streamed back with a content type chosen by extension. The caller gets the
 * address and a close function that frees the port.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/**
 * A built app as a static host serves it (the Firebase build has no server of ours): files as they are,
 * index.html for every other path. On 127.0.0.1 and a free port.
 */
export async function serveFolder(folder: string): Promise<{ url: string; close(): Promise<void> }> {
  // The trailing separator makes the prefix check below stop at a folder boundary: with root
  // `/tmp/app/`, `/tmp/app-old/x` does not pass.
  const root = normalize(folder + sep);
  const server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://site').pathname);
      let file = normalize(join(root, path));
      // A folder is not a file, so `/` itself gets the index page too.
      if (!file.startsWith(root) || !(await stat(file).catch(() => null))?.isFile()) file = join(root, 'index.html');
      response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(response);
    })().catch(() => {
      // A malformed escape such as `/%E0` makes decodeURIComponent throw before any header is
      // written.
      response.writeHead(400).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections still open would hold back the callback of `close`.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
