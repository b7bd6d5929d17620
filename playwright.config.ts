import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path.ts';
import type { BackendName } from './e2e/world.ts';

export default defineConfig<{ backendName: BackendName }>({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // A flake is a defect to mend, never one to hide behind a second try.
  retries: 0,
  // The whole run takes minutes: one that hangs fails with what was running, long before CI gives up on it.
  globalTimeout: 30 * 60_000,
  reporter: 'list',
  // Every flow runs on the local server; those tagged @every-backend run on the Firebase build and the
  // emulators too, a few workers at a time: each holds an emulator set and a build of its own.
  projects: [
    { name: 'local', use: { backendName: 'local' } },
    { name: 'firebase', use: { backendName: 'firebase' }, grep: /@every-backend/, workers: 2, timeout: 90_000 },
  ],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-PT',
    timezoneId: 'Africa/Luanda',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
