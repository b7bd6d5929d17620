import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
// By path, not by the package's name: the config's loader bundles relative imports, but leaves a
// workspace package to Node, which cannot load its TypeScript.
import { DEFAULT_SERVER_PORT } from '../backend/src/protocol.ts';
import { bundleBudget, preloadStartUpChunks } from './tools/bundleBudget.ts';
import { checkFirebaseBuild } from './tools/firebaseBuild.ts';
import { refuseEmulatorsInProduction } from './tools/emulatorBuild.ts';
import { ionicPureClasses } from './tools/ionicPureClasses.ts';
import { precompress } from './tools/precompress.ts';
import { sourceAlias } from './tools/sourceAlias.ts';

const DEFAULT_SERVER = `http://127.0.0.1:${DEFAULT_SERVER_PORT}`;

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, import.meta.dirname, ''), ...process.env };
  if (command === 'build') {
    refuseEmulatorsInProduction(env);
    checkFirebaseBuild(env);
  }
  // In `vite dev` the app is served here while the local server answers /ws and /blobs.
  const server = env.QUILVARO_SERVER || DEFAULT_SERVER;
  return {
    plugins: [react(), ionicPureClasses(), preloadStartUpChunks(), bundleBudget(), precompress()],
    resolve: { alias: sourceAlias },
    server: {
      host: '127.0.0.1',
      proxy: {
        '/ws': { target: server, ws: true, changeOrigin: true },
        '/blobs': { target: server, changeOrigin: true },
      },
    },
    build: {
      outDir: 'dist',
      rollupOptions: {
        treeshake: {
          // Ionic's component modules declare themselves free of side effects in a nested manifest that
          // the bundler does not read; saying so here drops every component the app never uses.
          moduleSideEffects: [
            { test: /node_modules\/@ionic\/(core\/components|react\/dist)\/.*\.js$/, sideEffects: false },
          ],
        },
      },
    },
  };
});
