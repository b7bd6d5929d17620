import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'backend',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // The auth SDK's Node build has no phone verification at all; the browser build, which the app ships,
    // runs in Node as long as no reCAPTCHA is drawn (the tests give their own app check).
    server: { deps: { inline: [/firebase\/auth/, /@firebase\/auth/] } },
  },
  resolve: {
    alias: [
      {
        find: /^@firebase\/auth$/,
        replacement: fileURLToPath(new URL('../node_modules/@firebase/auth/dist/esm/index.js', import.meta.url)),
      },
    ],
  },
});
