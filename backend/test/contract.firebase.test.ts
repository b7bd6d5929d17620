import { vi } from 'vitest';
import { contractSuite } from '../src/contract/index.ts';
import { firebaseHarness } from './firebase/harness.ts';

// The Firestore emulator is a JVM: its start takes seconds on a busy machine.
vi.setConfig({ hookTimeout: 90_000 });

contractSuite('Firebase emulators', firebaseHarness);
