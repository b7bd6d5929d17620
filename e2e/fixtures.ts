import { test as base, expect } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appPictureUrl, spawnServer, userProfileDoc, type ServerProcess } from '@quilvaro/server/testing';

const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));

export interface SeededProvider {
  uid: string;
  email: string;
  password: string;
  /** As phone verification attaches it to the account. */
  phone: string;
  name: string;
}

interface WorkerFixtures {
  server: ServerProcess;
}

interface TestFixtures {
  seeded: { baseURL: string; provider: SeededProvider };
}

let accountCounter = 0;

/**
 * Each worker runs its own local server on a free port and a temporary data
 * folder, serving the built app at its origin; each test that asks for
 * `seeded` gets a provider account of its own.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      if (!existsSync(join(APP_DIST, 'index.html'))) {
        throw new Error('The app is not built: run `npm run build` first (npm run test:e2e does).');
      }
      const dataDir = await mkdtemp(join(tmpdir(), `quilvaro-e2e-${workerInfo.workerIndex}-`));
      const server = await spawnServer(dataDir, ['--static', APP_DIST, '--scrypt-n', '1024']);
      await use(server);
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  seeded: async ({ server }, use, testInfo) => {
    accountCounter += 1;
    const tag = `${testInfo.workerIndex}-${accountCounter}-${Date.now().toString(36)}`;
    const provider: SeededProvider = {
      uid: '',
      email: `prestador.${tag}@quilvaro.test`,
      password: 'segredo123',
      phone: '+244923000' + String(100 + accountCounter).slice(-3),
      name: 'Prestador Teste',
    };
    provider.uid = await server.admin.createAccount({
      email: provider.email,
      password: provider.password,
      phoneNumber: provider.phone,
    });
    await server.admin.setDocument(
      'users',
      provider.uid,
      userProfileDoc({
        uid: provider.uid,
        name: provider.name,
        email: provider.email,
        phoneNumber: '923000' + String(100 + accountCounter).slice(-3),
        bio: 'Mecânico em Luanda',
        photoUrl: appPictureUrl(server.url, 'default_profile'),
      }),
    );
    await use({ baseURL: server.url, provider });
  },
});

export { expect };
