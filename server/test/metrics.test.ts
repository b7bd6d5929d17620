import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAdminSecret } from '../src/admin/secret.ts';
import { spawnServer, type ServerProcess } from '../src/spawn-server.ts';
import { TestClient } from './helpers.ts';

const PASSWORD = 'secret123';
let dataDir: string;
let server: ServerProcess;
let secret: string;
const clients: TestClient[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-metrics-'));
  server = await spawnServer(dataDir, ['--scrypt-n', '1024', '--test']);
  secret = await readAdminSecret(dataDir);
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await server.stop('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
});

const scrape = (headers: Record<string, string> = { Authorization: `Bearer ${secret}` }) =>
  fetch(`${server.url}/metrics`, { headers });

/** Each sample of the text format by its name and labels, as written: `name{label="value"}`. */
async function samples(): Promise<Map<string, number>> {
  const response = await scrape();
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toContain('text/plain; version=0.0.4');
  const lines = (await response.text()).split('\n').filter((line) => line !== '' && !line.startsWith('#'));
  return new Map(
    lines.map((line) => {
      const space = line.lastIndexOf(' ');
      return [line.slice(0, space), Number(line.slice(space + 1))];
    }),
  );
}

describe('/metrics', () => {
  it.each([
    ['without a secret', {}],
    ['with a wrong secret', { Authorization: 'Bearer wrong' }],
  ])('answers 401 %s, and shows nothing', async (_what, headers) => {
    const response = await scrape(headers);
    expect(response.status).toBe(401);
    expect(await response.text()).not.toContain('quilvaro_');
  });

  it('counts connections, sign-ins, writes and refusals, commits and live subscriptions, and tells the free disk', async () => {
    const before = await samples();
    expect(before.get('quilvaro_sign_ins_total{outcome="throttled"}')).toBe(0);
    const uid = await server.admin.createAccount({ email: 'ana@exemplo.ao', password: PASSWORD });
    const ana = await TestClient.connect(server.url);
    clients.push(ana);
    expect((await ana.request('auth.signIn', { email: 'ana@exemplo.ao', password: 'wrong' })).error?.code).toBe(
      'wrong-password',
    );
    expect((await ana.request('auth.signIn', { email: 'ana@exemplo.ao', password: PASSWORD })).ok).toBe(true);
    const listing = { collection: 'items', docId: 'l1', data: { userID: uid, title: 'Poda' } };
    expect((await ana.request('doc.set', listing)).ok).toBe(true);
    const foreign = { collection: 'users', docId: 'someone-else', data: { nameUser: 'X' } };
    expect((await ana.request('doc.set', foreign)).error?.code).toBe('permission-denied');
    const query = { collection: 'items', where: { field: 'userID', equals: uid } };
    expect((await ana.request('doc.subscribe', { query })).ok).toBe(true);

    const after = await samples();
    expect(after.get('quilvaro_connections')).toBe(1);
    expect(after.get('quilvaro_live_subscriptions')).toBe(1);
    expect(after.get('quilvaro_sign_ins_total{outcome="succeeded"}')).toBe(1);
    expect(after.get('quilvaro_sign_ins_total{outcome="failed"}')).toBe(1);
    expect(after.get('quilvaro_writes_total{op="doc.set"}')).toBe(1);
    expect(after.get('quilvaro_write_refusals_total{rule="access"}')).toBe(1);
    // The session of the sign-in and the listing each went through a commit of their own; the refusal through none.
    const commits = before.get('quilvaro_commit_duration_seconds_count')!;
    expect(after.get('quilvaro_commit_duration_seconds_count')).toBe(commits + 2);
    expect(after.get('quilvaro_commit_duration_seconds_bucket{le="+Inf"}')).toBe(
      after.get('quilvaro_commit_duration_seconds_count'),
    );
    expect(after.get('quilvaro_disk_free_bytes')).toBeGreaterThan(0);

    await ana.close();
    clients.length = 0;
    await expect.poll(async () => (await samples()).get('quilvaro_connections')).toBe(0);
    expect((await samples()).get('quilvaro_live_subscriptions')).toBe(0);
  });
});
