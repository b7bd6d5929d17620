import { describe, expect, it } from 'vitest';
import { refuseEmulatorsInProduction } from './emulatorBuild.ts';

const HOSTS = JSON.stringify({
  auth: '127.0.0.1:9099',
  firestore: '127.0.0.1:8080',
  database: '127.0.0.1:9000',
  storage: '127.0.0.1:9199',
});

describe('refuseEmulatorsInProduction', () => {
  it.each<[string, Record<string, string>]>([
    ['no emulators', {}],
    ['emulators left empty', { VITE_FIREBASE_EMULATORS: '  ' }],
    ['emulators with the flag', { VITE_FIREBASE_EMULATORS: HOSTS, QUILVARO_EMULATOR_BUILD: '1' }],
  ])('lets a build with %s through', (_case, env) => {
    expect(() => refuseEmulatorsInProduction(env)).not.toThrow();
  });

  it.each<[string, Record<string, string>]>([
    ['without the flag', { VITE_FIREBASE_EMULATORS: HOSTS }],
    ['with the flag set to something else', { VITE_FIREBASE_EMULATORS: HOSTS, QUILVARO_EMULATOR_BUILD: 'true' }],
  ])('refuses emulator hosts %s', (_case, env) => {
    expect(() => refuseEmulatorsInProduction(env)).toThrow(
      'VITE_FIREBASE_EMULATORS is set, and a production build refuses to point the app at emulators: ' +
        'unset it, or set QUILVARO_EMULATOR_BUILD=1 for a build that only tests use.',
    );
  });
});
