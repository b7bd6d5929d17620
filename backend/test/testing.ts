/** What the browser tests take from the backend's own tests: the Firebase emulators. */
export { startEmulators, type EmulatorSet } from './firebase/emulators.ts';
