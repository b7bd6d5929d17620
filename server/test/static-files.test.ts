/*
 * Runs a server on a temporary site directory and checks how it answers HTTP requests for files
 * and pages. The directory is filled before the server starts and removed after it stops. Requests
 * go through `node:http` where the raw path, the encoded bytes or the exact headers matter, and
 * through `fetch` where only the response headers do. The tests share one server and one site and
 * only read from them, so their order does not matter.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

const HASHED_JS = 'index-CadvLOoL.js';
/**
 * `á` takes two bytes in UTF-8, so this text is 3100 characters but 3200 bytes. A Content-Length
 * counted in characters would fail the length check below.
 */
const BUNDLE = 'export const greeting = "Olá";\n'.repeat(100);

let test: TestServer;
let site: string;

beforeAll(async () => {
  site = await mkdtemp(join(tmpdir(), 'quilvaro-site-'));
  await mkdir(join(site, 'assets'));
  await writeFile(join(site, 'index.html'), '<!doctype html><title>Quilvaro Solution</title>');
  await writeFile(join(site, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(join(site, 'assets', HASHED_JS), BUNDLE);
  await writeFile(join(site, 'assets', `${HASHED_JS}.br`), brotliCompressSync(BUNDLE));
  await writeFile(join(site, 'assets', `${HASHED_JS}.gz`), gzipSync(BUNDLE));
  test = await startTestServer({ staticDir: site });
});

// The server goes first, so that it is no longer serving from the directory when that is deleted.
afterAll(async () => {
  await test.stop();
  await rm(site, { recursive: true, force: true });
});

/** A GET sent as written, so that ".." reaches the server. */
function get(path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: test.server.port, path }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('static files', () => {
  // A path that names no file gets the index page with 200 when it looks like a page of the app
  // (`/perfil/editar`), but 404 when it looks like an asset. Paths that climb out of the site get
  // the same plain 404, whether the dots are written out or percent-encoded.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'Quilvaro Solution'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/perfil/editar', 200, 'text/html; charset=utf-8', 'Quilvaro Solution'],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/../../etc/passwd', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/%2e%2e/%2e%2e/etc/hosts', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('%s gives %i', async (path, status, type, text) => {
    const response = await get(path);
    expect(response).toMatchObject({ status, type });
    expect(response.body).toContain(text);
  });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Keeps the body as bytes, because joining compressed chunks as strings would corrupt them.
 * `node:http` neither decompresses the body nor adds an Accept-Encoding of its own, so the test
 * sees exactly what was negotiated.
 */
function fetchRaw(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: test.server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe('static files as a production host serves them', () => {
  // `br;q=0` rules brotli out, so gzip is expected even though a `.br` copy exists. The site holds
  // no deflate copy, so that request gets the plain file.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['deflate', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding "%s" gets the %s copy', async (accept, encoding) => {
    const answer = await fetchRaw(`/assets/${HASHED_JS}`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    // An unencoded answer may leave the header out, which counts as `identity` here.
    expect(answer.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the bytes sent, not of the decoded text.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoders[encoding]!(answer.body).toString()).toBe(BUNDLE);
  });

  // A file with a hash in its name may be kept for 31536000 seconds, which is 365 days, while
  // `app.js` keeps its name and gets one hour. Both routes that yield the index page must be
  // revalidated on each use.
  it.each([
    [`/assets/${HASHED_JS}`, 'public, max-age=31536000, immutable'],
    ['/assets/app.js', 'public, max-age=3600'],
    ['/', 'no-cache'],
    ['/perfil/editar', 'no-cache'],
  ])('%s is cached as "%s"', async (path, cacheControl) => {
    expect((await fetchRaw(path)).headers['cache-control']).toBe(cacheControl);
  });

  it('answers a matching validator with 304 and no body, and each encoding has its own', async () => {
    const first = await fetchRaw('/', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    // The pattern wants a quoted strong validator; a weak one, starting with `W/`, would not
    // match.
    expect(etag).toMatch(/^"[^"]+"$/);
    const again = await fetchRaw('/', { 'if-none-match': etag, 'accept-encoding': 'br' });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const br = await fetchRaw(`/assets/${HASHED_JS}`, { 'accept-encoding': 'br' });
    const gzip = await fetchRaw(`/assets/${HASHED_JS}`, { 'accept-encoding': 'gzip' });
    expect(br.headers.etag).not.toBe(gzip.headers.etag);
    // Without an Accept-Encoding the plain copy is chosen, so the validator of the brotli copy
    // must not match and the full answer comes back.
    const stale = await fetchRaw(`/assets/${HASHED_JS}`, { 'if-none-match': String(br.headers.etag) });
    expect(stale.status).toBe(200);
  });
});

describe("the app's pages", () => {
  it.each(['/', '/perfil/editar', '/assets/app.js'])(
    '%s may not be framed or sniffed, and tells other sites only its origin',
    async (path) => {
      const response = await fetch(`${test.server.url}${path}`);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      // A missing header becomes an empty string, so the checks below fail as plain mismatches.
      const policy = response.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("frame-ancestors 'none'");
      expect(policy).toContain("script-src 'self'");
      // Map tiles from any https tile host, photos from the server itself.
      expect(policy).toMatch(new RegExp(`img-src [^;]*https: ${test.server.url}`));
      expect(policy).toContain(`connect-src 'self' data: ${test.server.url} ${test.server.url.replace('http', 'ws')}`);
    },
  );
});
