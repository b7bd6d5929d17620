import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.ts';

let test: TestServer;
let site: string;

beforeAll(async () => {
  site = await mkdtemp(join(tmpdir(), 'quilvaro-site-'));
  await mkdir(join(site, 'assets'));
  await writeFile(join(site, 'index.html'), '<!doctype html><title>Quilvaro Solution</title>');
  await writeFile(join(site, 'assets', 'app.js'), 'console.log(1)');
  test = await startTestServer({ staticDir: site });
});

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
