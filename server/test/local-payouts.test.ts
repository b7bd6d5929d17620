import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { COLLECTIONS } from '@quilvaro/backend/model';
import { DataService } from '../src/data-service.ts';
import { settleLocalPayout } from '../src/money/local-payouts.ts';
import { openStore, type Store } from '../src/storage/store.ts';
import { DEFAULT_SCRYPT } from '../src/storage/password.ts';
import { INTERLEAVINGS, LATE_DECISION, REFUND_ID, REQUEST_ID, handRefund, leftOf } from './payout-interleavings.ts';

const PROVIDER = 'provider';

let dir: string;
let store: Store;
let data: DataService;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quilvaro-payouts-'));
  store = await openStore(dir, DEFAULT_SCRYPT);
});

afterAll(async () => {
  store.close();
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  await store.clear();
  data = new DataService(store);
  await data.writeDocument(COLLECTIONS.withdrawals, REQUEST_ID, {
    id: REQUEST_ID,
    amount: 300,
    userId: PROVIDER,
    iban: 'AO06004400006729503010102',
    timestamp: '2026-03-04T09:00:00.000',
    status: 'pending',
    failureReason: null,
  });
});

describe('pay-out decisions on the local server', () => {
  it.each(INTERLEAVINGS)(
    'refuse to fail a request when %s lands between their reads and their commit',
    async (_, first, refusal, left) => {
      // The first write is queued once the late decision has read all it decides from, and commits just ahead of it.
      const queue = data.writeDocuments.bind(data);
      let landed: Promise<unknown> | undefined;
      vi.spyOn(data, 'writeDocuments').mockImplementationOnce((...args) => {
        landed =
          first === 'hand refund'
            ? data.writeDocument(COLLECTIONS.transactions, REFUND_ID, handRefund(PROVIDER))
            : settleLocalPayout(data, REQUEST_ID, first);
        return queue(...args);
      });
      await expect(settleLocalPayout(data, REQUEST_ID, LATE_DECISION)).rejects.toMatchObject({
        code: 'failed-precondition',
        message: expect.stringContaining(refusal),
      });
      await landed;
      const { documents } = store;
      expect(
        leftOf(documents.get(COLLECTIONS.withdrawals, REQUEST_ID), documents.get(COLLECTIONS.transactions, REFUND_ID)),
      ).toEqual(left);
    },
  );
});
