import type { Backend } from '@quilvaro/backend';

/** A pay-out request and its debit of the same id, filed by the provider's device as the app files them. */
export async function fileWithdrawal(
  device: Backend,
  provider: string,
  request: { id: string; amount: number; timestamp: string; iban: string },
): Promise<void> {
  const { id, amount, timestamp, iban } = request;
  await device.documents.batchSet([
    {
      collection: 'withdrawals',
      id,
      data: { id, amount, userId: provider, iban, timestamp, status: 'pending', failureReason: null },
    },
    {
      collection: 'transactions',
      id,
      data: {
        id,
        amount: -amount,
        senderName: 'Bank Withdrawal',
        description: 'Withdrawal to bank account (AO06...0102)',
        timestamp,
        userId: provider,
        receiverId: provider,
      },
    },
  ]);
}
