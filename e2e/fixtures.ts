import { test as base, expect } from '@playwright/test';
import { appPictureUrl, userProfileDoc, type ServerProcess } from '@quilvaro/server/testing';
import { PageErrors, watchingPageErrors } from './page-errors';
import { startWorld, type BackendName, type World } from './world';

export type { World } from './world';

export interface SeededProvider {
  uid: string;
  email: string;
  password: string;
  /** As phone verification attaches it to the account. */
  phone: string;
  name: string;
}

interface WorkerFixtures {
  /** The project's backend: "local" unless the project says "firebase". */
  backendName: BackendName;
  world: World;
  /** The local server's process, for the flows that only it runs. */
  server: ServerProcess;
}

interface TestFixtures {
  seeded: { baseURL: string; provider: SeededProvider };
  /** Fails the flow on any uncaught page error or console.error it has not allowed. */
  pageErrors: PageErrors;
}

/** The tag of a flow that runs on every backend; the others run on the local server only. */
export const EVERY_BACKEND = '@every-backend';

let accountCounter = 0;

/**
 * Each worker has a world of its own: the app built for the project's backend and served on a free port,
 * that backend behind it (a local server on a temporary data folder, or the Firebase emulators with the
 * repository's rules). Each test that asks for `seeded` gets a provider account of its own.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  backendName: ['local', { scope: 'worker', option: true }],
  world: [
    async ({ backendName }, use, workerInfo) => {
      const world = await startWorld(backendName, workerInfo.workerIndex);
      await use(world);
      await world.stop();
    },
    // The Firestore emulator is a JVM, slow to start on a busy machine.
    { scope: 'worker', timeout: 180_000 },
  ],
  server: [
    async ({ world }, use) => {
      if (world.server === undefined) {
        throw new Error(
          `This flow needs the local server: tag it ${EVERY_BACKEND} only once it runs on every backend.`,
        );
      }
      await use(world.server);
    },
    { scope: 'worker' },
  ],
  pageErrors: [
    async ({ context }, use) => {
      const errors = new PageErrors();
      errors.watch(context);
      await watchingPageErrors(errors, () => use(errors));
    },
    { auto: true },
  ],
  baseURL: async ({ world }, use) => {
    await use(world.url);
  },
  seeded: async ({ world }, use, testInfo) => {
    accountCounter += 1;
    const tag = `${testInfo.workerIndex}-${accountCounter}-${Date.now().toString(36)}`;
    const provider: SeededProvider = {
      uid: '',
      email: `prestador.${tag}@quilvaro.test`,
      password: 'segredo123',
      phone: '+244923000' + String(100 + accountCounter).slice(-3),
      name: 'Prestador Teste',
    };
    provider.uid = await world.admin.createAccount({
      email: provider.email,
      password: provider.password,
      phoneNumber: provider.phone,
    });
    await world.admin.setDocument(
      'users',
      provider.uid,
      userProfileDoc({
        uid: provider.uid,
        name: provider.name,
        email: provider.email,
        phoneNumber: '923000' + String(100 + accountCounter).slice(-3),
        bio: 'Mecânico em Luanda',
        photoUrl: appPictureUrl(world.url, 'default_profile'),
      }),
    );
    await use({ baseURL: world.url, provider });
  },
});

export { expect };
