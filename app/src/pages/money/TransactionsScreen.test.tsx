import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { DocData } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { installSignedInMemoryBackend } from '../../testing/memoryBackend.ts';
import { TransactionsScreen } from './TransactionsScreen.tsx';
import { settle } from '../../testing/settle.ts';

let world: MemoryWorld;
let uid: string;

beforeEach(async () => {
  ({ world, uid } = await installSignedInMemoryBackend());
});
afterEach(cleanup);

function seed(id: string, change: DocData): void {
  world.seed.document('transactions', id, {
    id,
    amount: 100.0,
    senderName: 'Cliente',
    description: id,
    timestamp: '2024-03-05T10:00:00.000',
    userId: uid,
    receiverId: uid,
    ...change,
  });
}

const rows = () => [...document.querySelectorAll('.transactions__row')];
const rowText = (selector: string) => rows().map((row) => row.querySelector(selector)?.textContent);
const figure = (testId: string) => screen.getByTestId(testId).querySelector('strong')?.textContent;

async function showTab() {
  render(<TransactionsScreen userId={uid} />);
  await settle();
}

describe('TransactionsScreen', () => {
  it('shows a zero amount as outgoing and the badge of a short name as it is', async () => {
    seed('zero', { amount: 0.0, senderName: 'B', timestamp: '2024-03-06T10:00:00.000' });
    seed('credit', { amount: 1234.5, senderName: 'ana' });
    await showTab();
    expect(rowText('.transactions__description')).toEqual(['zero', 'credit']);
    expect(rowText('.transactions__badge')).toEqual(['B', 'AN']);
    expect(rowText('.transactions__party')).toEqual(['Para: B', 'De: ana']);
    expect(rowText('.transactions__amount')).toEqual(['AOA \u00a00,00', '+AOA \u00a01.234,50']);
    expect(figure('saldo-total')).toBe('AOA \u00a01.234,50');
  });

  it('keeps the shown list through an unreadable delivery and goes on after it', async () => {
    seed('first', {});
    await showTab();
    expect(rowText('.transactions__description')).toEqual(['first']);

    seed('broken', { amount: 5n });
    await settle();
    expect(rowText('.transactions__description')).toEqual(['first']);
    expect(figure('saldo-total')).toBe('AOA \u00a0100,00');

    seed('broken', { timestamp: '2024-03-07T10:00:00.000' });
    await settle();
    expect(rowText('.transactions__description')).toEqual(['broken', 'first']);
    expect(figure('saldo-total')).toBe('AOA \u00a0200,00');
  });

  it('asks the backend for the period of the chip, and "Todos" brings all back', async () => {
    seed('old', {});
    await showTab();
    fireEvent.click(screen.getByRole('button', { name: 'Hoje' }));
    expect(await screen.findByText('Nenhuma transação encontrada para o período selecionado.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Todos' }));
    await settle();
    expect(rowText('.transactions__description')).toEqual(['old']);
  });

  it("shows each withdrawal's state from its request of the same id, live, and nothing on other rows", async () => {
    const request = (id: string, change: DocData) =>
      world.seed.document('withdrawals', id, {
        id,
        amount: 40.0,
        userId: uid,
        iban: 'AO06004400006729503010102',
        timestamp: '2024-03-05T11:00:00.000',
        status: 'pending',
        failureReason: null,
        ...change,
      });
    seed('credit', {});
    seed('w-open', { amount: -40.0, senderName: 'Bank Withdrawal', timestamp: '2024-03-05T11:00:00.000' });
    seed('w-paid', { amount: -30.0, senderName: 'Bank Withdrawal', timestamp: '2024-03-05T12:00:00.000' });
    seed('w-odd', { amount: -20.0, senderName: 'Bank Withdrawal', timestamp: '2024-03-05T13:00:00.000' });
    request('w-open', {});
    request('w-paid', { status: 'completed' });
    request('w-odd', { status: 'on hold' });
    // Another account's request of a matching id is not this provider's.
    world.seed.document('withdrawals', 'credit', { userId: 'someone-else', status: 'completed' });
    await showTab();
    const states = () => rows().map((row) => row.querySelector('.transactions__progress')?.textContent ?? null);
    expect(rowText('.transactions__description')).toEqual(['w-odd', 'w-paid', 'w-open', 'credit']);
    expect(states()).toEqual([null, 'Pago', 'Pendente', null]);

    request('w-open', { status: 'failed', failureReason: 'IBAN inexistente' });
    await settle();
    expect(states()).toEqual([null, 'Pago', 'Recusado: IBAN inexistente', null]);
  });
});
