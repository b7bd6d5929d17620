import { defineConfig } from 'vitest/config';
import { sourceAlias } from './tools/sourceAlias.ts';

export default defineConfig({
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/testing/setup.ts'],
  },
  resolve: { alias: sourceAlias },
});
