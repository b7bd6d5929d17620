import { afterAll, beforeAll, beforeEach, describe } from 'vitest';
import { aggregatesContract } from './aggregates.ts';
import { authContract } from './auth.ts';
import { batchContract } from './batch.ts';
import { blobsContract } from './blobs.ts';
import { documentsContract } from './documents.ts';
import type { ContractHarness } from './harness.ts';
import { liveQueriesContract } from './live-queries.ts';
import { localWritesContract } from './local-writes.ts';
import { messageKeysContract } from './message-keys.ts';
import { offlineQueueContract } from './offline-queue.ts';
import { phoneVerificationContract } from './phone-verification.ts';
import { queriesContract } from './queries.ts';
import { refusedSubscriptionsContract } from './refused-subscriptions.ts';
import { treeContract } from './tree.ts';

/**
 * The behaviour every backend adapter must show. Each test acts as the app
 * does: it signs in first and touches only what a signed-in user may.
 */
export function contractSuite(name: string, makeHarness: () => Promise<ContractHarness>): void {
  describe(`backend contract: ${name}`, () => {
    let current: ContractHarness | null = null;
    const harness = (): ContractHarness => {
      if (current === null) throw new Error('The harness has not been made');
      return current;
    };

    beforeAll(async () => {
      current = await makeHarness();
    });
    afterAll(async () => {
      await current?.close();
    });
    beforeEach(async () => {
      await harness().reset();
    });

    authContract(harness);
    phoneVerificationContract(harness);
    documentsContract(harness);
    batchContract(harness);
    queriesContract(harness);
    aggregatesContract(harness);
    liveQueriesContract(harness);
    refusedSubscriptionsContract(harness);
    treeContract(harness);
    messageKeysContract(harness);
    localWritesContract(harness);
    offlineQueueContract(harness);
    blobsContract(harness);
  });
}
