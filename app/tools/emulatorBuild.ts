/** The build's switch that lets a production bundle talk to emulators: only the tests' builds set it. */
const EMULATOR_BUILD_FLAG = 'QUILVARO_EMULATOR_BUILD';

/**
 * A production bundle holds the addresses it talks to: one built with emulator hosts would send a provider's
 * sign-in and data to a machine of the builder's. Refused unless the flag says the build is for tests.
 */
export function refuseEmulatorsInProduction(env: Readonly<Record<string, string | undefined>>): void {
  if (!env.VITE_FIREBASE_EMULATORS?.trim() || env[EMULATOR_BUILD_FLAG] === '1') return;
  throw new Error(
    'VITE_FIREBASE_EMULATORS is set, and a production build refuses to point the app at emulators: ' +
      `unset it, or set ${EMULATOR_BUILD_FLAG}=1 for a build that only tests use.`,
  );
}
