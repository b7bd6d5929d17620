/*
 * Starts a server in test mode on a new temporary folder, creates the reader and writer accounts,
 * and runs the benchmark that the first argument names: huge, index or probe.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnServer } from '../src/spawn-server.ts';
import { ACCOUNTS } from './fan-out-cases.ts';
import { benchHugeListings, benchIndexStall, benchPhoneProbes } from './hostile.ts';
const which = process.argv[2];
const dataDir = await mkdtemp(join(tmpdir(), 'qh-'));
const server = await spawnServer(dataDir, ['--test', '--scrypt-n', '1024', '--scrypt-r', '1']);
try {
  await server.admin.createAccount(ACCOUNTS.reader);
  const writerUid = await server.admin.createAccount(ACCOUNTS.writer);
  if (which === 'huge') await benchHugeListings(server.url, server.process, writerUid, 993);
  if (which === 'index') await benchIndexStall(server.url, server.admin, writerUid, 100);
  if (which === 'probe') await benchPhoneProbes(server.url, server.admin, 2000, 100);
} finally {
  // The server goes first, so that it is not still using the folder when that is deleted.
  await server.stop('SIGKILL');
  await rm(dataDir, { recursive: true, force: true });
}
