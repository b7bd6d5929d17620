import { defineConfig } from 'vitest/config';
import { sourceAlias } from './tools/sourceAlias.ts';
import { WAIT_BOUND_MILLIS } from './src/testing/waitBound.ts';

export default defineConfig({
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/testing/setup.ts'],
    // A wait that fails says what it waited for, before the test's own limit would.
    testTimeout: 2 * WAIT_BOUND_MILLIS,
    expect: { poll: { timeout: WAIT_BOUND_MILLIS } },
  },
  resolve: { alias: sourceAlias },
});
