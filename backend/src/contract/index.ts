export { contractSuite } from './suite.ts';
export { accessRulesSuite } from './access-rules.ts';
export type { Connections, ContractHarness } from './harness.ts';
export { DELIVERY_TIMEOUT_MS } from './deliveries.ts';
export { PASSWORD } from './fixtures.ts';
export { expectFailure, rows, watchChildren, watchQuery, watchValue, type Row } from './watch.ts';
