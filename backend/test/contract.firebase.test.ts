import { afterAll, vi } from 'vitest';
import { accessRulesSuite, contractSuite } from '../src/contract/index.ts';
import { sharedFirebaseHarness } from './firebase/harness.ts';

// The Firestore emulator is a JVM: its start takes seconds on a busy machine.
vi.setConfig({ hookTimeout: 90_000 });

const emulators = sharedFirebaseHarness();
afterAll(() => emulators.stop());

contractSuite('Firebase emulators', emulators.make);
accessRulesSuite('Firebase emulators', emulators.make);
