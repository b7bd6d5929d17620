export { contractSuite } from './suite.ts';
export type { ContractHarness } from './harness.ts';
export { DELIVERY_TIMEOUT_MS } from './deliveries.ts';
