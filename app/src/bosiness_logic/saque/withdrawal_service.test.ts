import { beforeEach, describe, expect, it } from 'vitest';
import { displayError, storeError, type Backend, type DocData } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { failing, installSignedInMemoryBackend } from '../../testing/memoryBackend.ts';
import { DateTime } from '../modelmoney/date_time.ts';
import { MoneyTransaction } from '../modelmoney/money_transaction.ts';
import { Withdrawal } from './withdrawal.ts';
import { WithdrawalService } from './withdrawal_service.ts';

const IBAN = 'AO06004400006729503010102';

let b: Backend;
let world: MemoryWorld;
let uid: string;

beforeEach(async () => {
  ({ b, world, uid } = await installSignedInMemoryBackend());
});

let seeded = 0;
function transaction(amount: DocData[string], change: DocData = {}): void {
  const id = `t${++seeded}`;
  world.seed.document('transactions', id, {
    id,
    amount,
    senderName: 'Cliente',
    description: 'Lavagem',
    timestamp: '2024-03-05T10:00:00.000',
    userId: uid,
    receiverId: uid,
    ...change,
  });
}

const stored = async (collection: string) =>
  (await b.documents.query({ collection, where: { field: 'userId', equals: uid } })).map((doc) => doc.data()!);

const request = (amount: number) => new Withdrawal(uid, amount, IBAN, DateTime.now());

describe('WithdrawalService balances', () => {
  it('gives 0.0 for a user without transactions', async () => {
    const service = new WithdrawalService();
    expect(await service.getUserTotalBalance(uid)).toBe(0);
    expect(await service.getUserAvailableBalance(uid)).toBe(0);
  });

  it('counts credits and withdrawals, and takes the 5 % fee off the total', async () => {
    transaction(100.0);
    transaction(20.0);
    transaction(-15.0);
    transaction(999.0, { userId: 'someone-else' });
    const service = new WithdrawalService();
    expect(await service.getUserTotalBalance(uid)).toBe(105.0);
    expect(await service.getUserAvailableBalance(uid)).toBe(99.75);
  });

  it('gives a negative available balance for a negative total', async () => {
    transaction(-100.0);
    expect(await new WithdrawalService().getUserAvailableBalance(uid)).toBe(-95);
  });

  it('counts an amount stored as an integer as money, as the backend adds it up', async () => {
    transaction(100.0);
    transaction(500n);
    expect(await new WithdrawalService().getUserTotalBalance(uid)).toBe(600);
  });
});

describe('WithdrawalService.requestWithdrawal', () => {
  it('files the request and its debit when the exact available balance is asked for', async () => {
    transaction(1049.97);
    const service = new WithdrawalService();
    const available = await service.getUserAvailableBalance(uid);
    const withdrawal = request(available);
    await service.requestWithdrawal(withdrawal);

    expect(await stored('withdrawals')).toEqual([
      {
        id: withdrawal.id,
        amount: available,
        userId: uid,
        iban: IBAN,
        timestamp: withdrawal.timestamp.toIsoString(),
        status: 'pending',
        failureReason: null,
      },
    ]);
    const debit = (await stored('transactions')).find((t) => t.senderName === 'Bank Withdrawal')!;
    expect(debit).toMatchObject({
      amount: -available,
      description: 'Withdrawal to bank account (AO06...0102)',
      userId: uid,
      receiverId: uid,
    });
    expect(Object.keys(debit)).toEqual(Object.keys(MoneyTransaction.fromMap(debit).toMap()));
    // The history finds the request's state by its debit's id.
    expect(debit.id).toBe(withdrawal.id);
    expect(await service.getUserTotalBalance(uid)).toBeCloseTo(1049.97 - available, 9);
  });

  it('keeps a whole amount a float in both documents', async () => {
    transaction(1000.0);
    await new WithdrawalService().requestWithdrawal(request(100));
    const [withdrawal] = await stored('withdrawals');
    const debit = (await stored('transactions')).find((t) => t.amount !== 1000)!;
    expect([typeof withdrawal!.amount, typeof debit.amount]).toEqual(['number', 'number']);
  });

  it('refuses a cent more than the available balance and writes nothing', async () => {
    transaction(1049.97);
    const service = new WithdrawalService();
    const available = await service.getUserAvailableBalance(uid);
    await expect(service.requestWithdrawal(request(available + 0.01))).rejects.toThrow(
      /^Insufficient funds for withdrawal$/,
    );
    expect(await stored('withdrawals')).toEqual([]);
    expect(await stored('transactions')).toHaveLength(1);
  });

  it("reads the server's refusal as its own", async () => {
    transaction(1000.0);
    const refused = failing(
      b,
      'documents',
      'batchSet',
      storeError('failed-precondition', 'Insufficient funds for withdrawal'),
    );
    const error = await new WithdrawalService(refused).requestWithdrawal(request(10)).catch((e: unknown) => e);
    expect(displayError(error)).toBe('Exception: Insufficient funds for withdrawal');
  });

  it('passes any other failure of the write on as it is', async () => {
    transaction(1000.0);
    const denied = storeError('permission-denied', 'Missing or insufficient permissions.');
    const service = new WithdrawalService(failing(b, 'documents', 'batchSet', denied));
    await expect(service.requestWithdrawal(request(10))).rejects.toBe(denied);
  });
});

describe('WithdrawalService.maskIban', () => {
  it.each([
    ['', ''],
    ['AO060044', 'AO060044'],
    ['AO0600440', 'AO06...0440'],
    [IBAN, 'AO06...0102'],
    ['AO06 0044 0000 1234', 'AO06...1234'],
  ])('masks "%s" as "%s"', (iban, masked) => {
    expect(new WithdrawalService().maskIban(iban)).toBe(masked);
  });
});
