/*
 * Checks that the server holds withdrawals to the account's funds when clients write them
 * directly. Each test starts from a reset server with one account, a single credit of 100 and two
 * signed-in clients of that account. Requests go in as batches that pair a withdrawal with its
 * debit, and queries afterwards show whether both documents or neither were stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackendError, type Backend, type BatchWrite, type DocData } from '@quilvaro/backend';
import { availableBalance } from '@quilvaro/backend/model';
import { TestServer, signedIn } from './harness.ts';

let server: TestServer;
let alice: string;
let devices: Backend[];
/**
 * Not reset between tests, so no two requests in this file share an id.
 */
let withdrawals = 0;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.stop());

// The order matters: old clients are closed before the data is wiped, and the account must exist
// before the credit can name its id and the devices can sign in.
beforeEach(async () => {
  server.closeClients();
  await server.admin.reset();
  alice = await server.admin.createAccount({ email: 'alice@example.com', password: 'secret123' });
  await server.admin.setDocument('transactions', 'credit', { userId: alice, receiverId: alice, amount: 100.0 });
  devices = [
    await signedIn(server.url, 'alice@example.com', 'secret123'),
    await signedIn(server.url, 'alice@example.com', 'secret123'),
  ];
});

/** A withdrawal request and its debit, as the app files them. */
function withdrawal(amount: number): BatchWrite[] {
  const id = `w${++withdrawals}`;
  return [
    { collection: 'withdrawals', id, data: { id, amount, userId: alice, status: 'pending', failureReason: null } },
    { collection: 'transactions', id, data: { userId: alice, receiverId: alice, amount: -amount } },
  ];
}

const owned = async (backend: Backend, collection: string): Promise<DocData[]> =>
  (await backend.documents.query({ collection, where: { field: 'userId', equals: alice } })).map((d) => d.data()!);

/**
 * Turns a rejection into a value: null when the write is accepted, otherwise its code and message.
 * Parallel writes can then be awaited together without the first refusal hiding the other outcome.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: BackendError) => [error.code, error.message],
  );

describe('withdrawals on the local server', () => {
  it('accepts exactly the available balance and refuses more, writing neither document', async () => {
    const [device] = devices as [Backend];
    // The credits sum to 100, yet 95.01 is already too much: the limit is `availableBalance(100)`,
    // not the raw sum.
    expect(await refusal(device.documents.batchSet(withdrawal(95.01)))).toEqual([
      'failed-precondition',
      'Insufficient funds for withdrawal',
    ]);
    expect(await owned(device, 'withdrawals')).toEqual([]);
    // The one transaction left is the credit from the setup.
    expect(await owned(device, 'transactions')).toHaveLength(1);

    await device.documents.batchSet(withdrawal(availableBalance(100)));
    expect(await owned(device, 'withdrawals')).toHaveLength(1);
    expect(await owned(device, 'transactions')).toHaveLength(2);
  });

  it('lets only one of two requests from two devices at once spend the same money', async () => {
    // Both batches are sent before either is awaited. Each 60 fits on its own, but together they
    // would take 120 out of 100.
    const outcomes = await Promise.all(devices.map((device) => refusal(device.documents.batchSet(withdrawal(60)))));
    expect(outcomes.filter((outcome) => outcome === null)).toHaveLength(1);
    expect(outcomes).toContainEqual(['failed-precondition', 'Insufficient funds for withdrawal']);
    const [device] = devices as [Backend];
    expect(await owned(device, 'withdrawals')).toHaveLength(1);
    // `sort` without a comparer orders numbers as strings; "-60" still comes before "100", since
    // "-" sorts before digits.
    expect((await owned(device, 'transactions')).map((t) => t.amount).sort()).toEqual([-60, 100]);
  });

  it('counts the withdrawals of one batch together', async () => {
    const [device] = devices as [Backend];
    // Each 50 alone is within the funds, so checking them one by one against the stored balance
    // would let both through.
    const batch = [...withdrawal(50), ...withdrawal(50)];
    expect(await refusal(device.documents.batchSet(batch))).toEqual([
      'failed-precondition',
      'Insufficient funds for withdrawal',
    ]);
    expect(await owned(device, 'withdrawals')).toEqual([]);
  });

  it('refuses a withdrawal set on its own, without its debit, within the funds or not', async () => {
    const [device] = devices as [Backend];
    // 96 is above the limit and 10 well below it, yet both get `permission-denied` rather than the
    // funds error.
    for (const amount of [96, 10]) {
      const [request] = withdrawal(amount) as [BatchWrite];
      expect(await refusal(device.documents.set(request.collection, request.id, request.data))).toEqual([
        'permission-denied',
        expect.any(String),
      ]);
    }
    expect(await owned(device, 'withdrawals')).toEqual([]);
  });

  it('writes nothing of a batch whose last document the rules refuse', async () => {
    const [device] = devices as [Backend];
    // This pair would be accepted by itself; the credit added after it makes the whole batch fail.
    const [request, debit] = withdrawal(10) as [BatchWrite, BatchWrite];
    const credit = {
      collection: 'transactions',
      id: 'forged',
      data: { userId: alice, receiverId: alice, amount: 1e6 },
    };
    expect(await refusal(device.documents.batchSet([request, debit, credit]))).toEqual([
      'permission-denied',
      expect.any(String),
    ]);
    expect(await owned(device, 'withdrawals')).toEqual([]);
    expect(await owned(device, 'transactions')).toHaveLength(1);
  });
});
