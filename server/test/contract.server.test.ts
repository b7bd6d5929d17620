import { contractSuite } from '@quilvaro/backend/contract/index';
import { serverHarness } from './harness.ts';

contractSuite('local server', serverHarness);
