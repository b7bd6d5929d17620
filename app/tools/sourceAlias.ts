import { fileURLToPath } from 'node:url';

/**
 * `@app/…` names a module by its place under app/src/, so that a deep folder need not climb `../../../../`.
 * The bundler and the test runner take it from here; app/tsconfig.json and the lint config name the same.
 */
export const sourceAlias = { '@app': fileURLToPath(new URL('../src', import.meta.url)) };
