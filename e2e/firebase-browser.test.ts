/*
 * Runs the Firebase adapter inside a real browser page against local emulators. The adapter is
 * bundled in memory and served beside a bare HTML page; each test opens that page, imports the
 * bundle there and returns plain results for Node to check. Emulators, page server and origin are
 * set up once and shared by the tests, which is why every account uses a different e-mail.
 * Playwright gives each test a fresh browser context, so stored databases do not carry over.
 */
import { expect, test } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';
import { startEmulators, type EmulatorSet } from '@quilvaro/backend/testing';

// The Firebase adapter in Chromium, where the SDK speaks its JSON form over WebChannel
// (Node uses gRPC): the wire types and the persistent cache must hold there too.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

let emulators: EmulatorSet;
let pageServer: Server;
let origin: string;

test.beforeAll(async () => {
  // Inside a `beforeAll` hook this sets the time limit of the hook itself, which covers both the
  // emulators' start and the build.
  test.setTimeout(120_000);
  emulators = await startEmulators();
  // With `write: false` the bundle is returned instead of saved, and library mode yields a list
  // with one result per format, hence the cast.
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('firebase-page.ts', import.meta.url)), formats: ['es'], fileName: 'adapter' },
    },
  })) as Rolldown.RolldownOutput[];
  // Only this first chunk is served, so the entry has to bundle into one file; a request for a
  // second chunk would be answered with the HTML page.
  const script = output[0]!.output[0].code;
  pageServer = createServer((request, response) => {
    if (request.url === '/adapter.js') {
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      response.end(script);
    } else {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<!doctype html><title>adapter</title>');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // `origin` is built afterwards.
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => pageServer?.close(resolve));
  await emulators?.stop();
});

test('writes numbers as doubles and bigints as integers, reads them back, with the persistent cache', async ({
  page,
}) => {
  // The page needs a real origin before the import, as IndexedDB belongs to an origin and a blank
  // page has none.
  await page.goto(`${origin}/`);
  // This function is sent to the browser as source, so it cannot reach variables of this module;
  // config and addresses go in as arguments and the classes come from the import.
  const read = await page.evaluate(
    async ({ config, addresses }) => {
      const { createFirebaseBackend, Timestamp, GeoPoint, MemoryKeyValueStore } = await import(
        `${location.origin}/adapter.js`
      );
      const backend = createFirebaseBackend({
        config,
        store: new MemoryKeyValueStore(),
        emulators: addresses,
      });
      await backend.initialize();
      // Comes before the first document call, since Firestore accepts a choice of cache only until
      // it is first used.
      await backend.documents.enablePersistence();
      const { uid } = await backend.auth.createUser('navegador@exemplo.ao', 'segredo-123');
      // `big` is 9007199254740993, the first whole number a double cannot hold: passing through a
      // JavaScript number would turn it into 9007199254740992. `at` ends in 456 microseconds,
      // which a millisecond date would drop.
      await backend.documents.set('users', uid, {
        price: 500.0,
        count: 500n,
        big: 2n ** 53n + 1n,
        at: Timestamp.fromMicros(1_700_000_000_123_456n),
        where: new GeoPoint(-8.8383, 13.2344),
        nested: { list: [1n, 2.5] },
      });
      const data = (await backend.documents.get('users', uid)).data();
      const databases = (await indexedDB.databases()).map((db) => db.name ?? '');
      // Kinds are worked out in the page because class instances lose their class on the way to
      // Node, where `instanceof Timestamp` could no longer tell.
      return {
        uid,
        kinds: Object.fromEntries(
          Object.entries(data as Record<string, unknown>).map(([key, value]) => [
            key,
            typeof value === 'bigint'
              ? `bigint ${value}`
              : value instanceof Timestamp
                ? `micros ${(value as { micros: bigint }).micros}`
                : typeof value,
          ]),
        ),
        cached: databases.some((name) => name.startsWith('firestore/')),
      };
    },
    { config: emulators.config, addresses: emulators.addresses },
  );
  expect(read.kinds).toEqual({
    price: 'number',
    count: 'bigint 500',
    big: 'bigint 9007199254740993',
    at: 'micros 1700000000123456',
    where: 'object',
    nested: 'object',
  });
  expect(read.cached).toBe(true);

  // Reads the stored document over REST, past the adapter: a mistake made alike in writing and
  // reading would cancel out in the round trip above. The emulator takes the token `owner` as full
  // access.
  const { firestore } = emulators.addresses;
  const response = await fetch(
    `http://${firestore.host}:${firestore.port}/v1/projects/${emulators.projectId}/databases/(default)/documents/users/${read.uid}`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  const { fields } = (await response.json()) as { fields: Record<string, unknown> };
  expect(fields.price).toEqual({ doubleValue: 500 });
  // The REST form carries 64-bit integers as strings, so a plain 500 here would mean a different
  // encoding.
  expect(fields.count).toEqual({ integerValue: '500' });
  expect(fields.big).toEqual({ integerValue: '9007199254740993' });
  expect(fields.at).toEqual({ timestampValue: '2023-11-14T22:13:20.123456Z' });
});

test("verifies a phone number through the SDK's invisible reCAPTCHA, on an element that leaves with it", async ({
  page,
}) => {
  const phoneNumber = '+244923456789';
  await page.goto(`${origin}/`);
  const started = await page.evaluate(
    async ({ config, addresses, phoneNumber }) => {
      const { createFirebaseBackend, MemoryKeyValueStore, getApp, getAuth } = await import(
        `${location.origin}/adapter.js`
      );
      // Kept outside `open` so that the second backend finds what the first one stored, as after
      // an app restart.
      const store = new MemoryKeyValueStore();
      const open = async () => {
        const backend = createFirebaseBackend({
          config,
          store,
          emulators: addresses,
          name: 'telefone',
        });
        await backend.initialize();
        // The SDK's stand-in for Google's widget: the verifier, its element and its token all take the real path.
        getAuth(getApp('telefone')).settings.appVerificationDisabledForTesting = true;
        return backend;
      };
      const backend = await open();
      await backend.auth.createUser('telefone@exemplo.ao', 'segredo-123');
      // The list keeps hold of nodes even after they are removed, so `isConnected` can later tell
      // which ones stayed. Without `subtree`, only direct children of the body are recorded.
      const added: Node[] = [];
      const watcher = new MutationObserver((records) => records.forEach((record) => added.push(...record.addedNodes)));
      watcher.observe(document.body, { childList: true });
      const verification = await backend.auth.startPhoneVerification(phoneNumber);
      // `disconnect()` discards records not yet delivered, so the observer's callback gets a turn
      // first.
      await new Promise((resolve) => setTimeout(resolve, 0)); // the observer's last records
      watcher.disconnect();
      // Functions and the pending verification cannot be passed to Node, so they wait on `window`
      // while the code is fetched. The page must not navigate in between.
      (window as unknown as { phone: unknown }).phone = { open, backend, verification };
      return {
        elementsAdded: added.length,
        elementsLeft: added.filter((node) => node.isConnected).length,
      };
    },
    { config: emulators.config, addresses: emulators.addresses, phoneNumber },
  );
  // One added and none left shows that the element was removed, not that it never existed.
  expect(started).toEqual({ elementsAdded: 1, elementsLeft: 0 });

  const code = await emulators.sentCode(phoneNumber);
  expect(code).toMatch(/^\d{6}$/);
  const numbers = await page.evaluate(async (code) => {
    interface Phone {
      open(): Promise<{ auth: { currentUser(): { phoneNumber: string | null } | null } }>;
      backend: { close(): Promise<void> };
      verification: { confirm(code: string): Promise<{ phoneNumber: string | null }> };
    }
    const { open, backend, verification } = (window as unknown as { phone: Phone }).phone;
    const confirmed = await verification.confirm(code);
    // Closed before reopening, because both backends use the app name `telefone` and the same
    // store.
    await backend.close();
    const restarted = await open();
    return { confirmed: confirmed.phoneNumber, afterRestart: restarted.auth.currentUser()?.phoneNumber };
  }, code!);
  expect(numbers).toEqual({ confirmed: phoneNumber, afterRestart: phoneNumber });
});

test("signs out: Firestore's persistent cache of the account is deleted, and the next account reads afresh", async ({
  page,
}) => {
  await page.goto(`${origin}/`);
  const outcome = await page.evaluate(
    async ({ config, addresses }) => {
      const { createFirebaseBackend, MemoryKeyValueStore } = await import(`${location.origin}/adapter.js`);
      const backend = createFirebaseBackend({ config, store: new MemoryKeyValueStore(), emulators: addresses });
      await backend.initialize();
      await backend.documents.enablePersistence();
      const cached = async () => (await indexedDB.databases()).some((db) => (db.name ?? '').startsWith('firestore/'));
      const first = await backend.auth.createUser('primeiro@exemplo.ao', 'segredo-123');
      await backend.documents.set('users', first.uid, { nameUser: 'Primeiro' });
      // Must be true, or the absence of the cache after signing out would prove nothing.
      const before = await cached();
      await backend.auth.signOut();
      // Asked once, without retrying, so the deletion has to be finished by the time `signOut()`
      // resolves.
      const after = await cached();
      // These emulators enforce no rules: the read shows that a fresh Firestore took the stopped one's place.
      const readAfter = await backend.documents.get('users', first.uid).then(
        () => 'read',
        (error: { code: string }) => error.code,
      );
      const second = await backend.auth.createUser('segundo@exemplo.ao', 'segredo-123');
      await backend.documents.set('users', second.uid, { nameUser: 'Segundo' });
      const readAgain = (await backend.documents.get('users', second.uid)).data();
      return { before, after, readAfter, readAgain, current: backend.auth.currentUser()?.uid === second.uid };
    },
    { config: emulators.config, addresses: emulators.addresses },
  );
  // A failed read after signing out would show its error code in `readAfter` here instead of
  // ending the page's function early.
  expect(outcome).toEqual({
    before: true,
    after: false,
    readAfter: 'read',
    readAgain: { nameUser: 'Segundo' },
    current: true,
  });
});
