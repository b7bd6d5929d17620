/** What the browser tests take from the backend's own tests: the Firebase emulators and their clients. */
export { startEmulators, type EmulatorSet } from './firebase/emulators.ts';
export { FirebaseTestBed, REPOSITORY_RULES } from './firebase/harness.ts';
