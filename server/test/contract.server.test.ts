import { contractSuite } from '@quilvaro/backend/contract';
import { serverHarness } from './harness.ts';

contractSuite('local server', serverHarness);
