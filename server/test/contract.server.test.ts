/*
 * Runs the shared contract and access-rule suites against the local server.
 */
import { accessRulesSuite, contractSuite } from '@quilvaro/backend/contract';
import { serverHarness } from './harness.ts';

contractSuite('local server', serverHarness);
accessRulesSuite('local server', serverHarness);
