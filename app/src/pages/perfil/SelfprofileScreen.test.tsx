/*
 * Renders the Perfil tab against an in-memory backend and checks what reaches the page: header
 * figures, booking cards and snack bar messages. A case seeds documents under the signed-in uid,
 * calls showTab, then reads the DOM. The backend, world and uid are shared variables that are
 * assigned again before each case, so seeding has to happen inside the case itself. The last case
 * also seeds after rendering, to exercise the live booking list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { storeError, Timestamp, type Backend, type DocData } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { PlainScreenStack } from '../../platform/nav.tsx';
import { setBackend } from '../../platform/backend.ts';
import { failing, installSignedInMemoryBackend } from '../../testing/memoryBackend.ts';
import { snackBars } from '../../utils/showSnackBar.ts';
import { SelfprofileScreen } from './SelfprofileScreen.tsx';

// Vitest hoists this call above the imports, so the screen's modules already receive the silent
// debugLog when they load.
vi.mock('../../platform/log.ts', () => ({ debugLog: () => undefined }));

let b: Backend;
let world: MemoryWorld;
let uid: string;

beforeEach(async () => {
  ({ b, world, uid } = await installSignedInMemoryBackend());
});

// The snack bar state lives in a module and outlives an unmounted screen. Without the clear, a
// message from one case could break the toBeNull checks of another.
afterEach(() => {
  cleanup();
  snackBars.clear();
});

/**
 * A zero timeout runs after the promise callbacks already queued, so chained in-memory reads can
 * finish first; act then applies the React updates they caused.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const profile = (change: DocData = {}): DocData => ({
  nameUser: 'Ana Lopes',
  photoUrl: '',
  bio: 'Mecânica',
  ...change,
});
/**
 * The third column holds an icon instead of a count, so callers compare only the first two
 * entries.
 */
const columns = () => [...document.querySelectorAll('.selfprofile__column-top')].map((el) => el.textContent);
/**
 * The header section is mounted only once loading has ended, so its absence stands for the
 * spinner.
 */
const spinnerOnly = () => document.querySelector('.selfprofile__header') === null;

async function showTab() {
  render(<PlainScreenStack root={<SelfprofileScreen userId={uid} />} />);
  await settle();
}

describe('SelfprofileScreen', () => {
  it('counts 0 and 0 and totals 0.0 for a profile without lists or transactions, with no message', async () => {
    world.seed.document('users', uid, profile());
    await showTab();
    expect(screen.getByText('Ana Lopes')).toBeTruthy();
    expect(screen.getByText('KZ 0.0')).toBeTruthy();
    expect(columns().slice(0, 2)).toEqual(['0', '0']);
    expect(snackBars.current).toBeNull();
    expect(screen.getByText('Solicite algum serviço.')).toBeTruthy();
  });

  it('counts the elements of "satisfaction" and "dissatisfaction" and adds up what the provider sent', async () => {
    world.seed.document('users', uid, profile({ satisfaction: ['a', 'b', 'c'], dissatisfaction: ['d'] }));
    const sent = { senderName: 'Ana', description: '', timestamp: '2025-03-05T10:00:00.000', receiverId: 'x' };
    world.seed.document('transactions', 't1', { ...sent, id: 't1', amount: 150, userId: 'x', senderId: uid });
    world.seed.document('transactions', 't2', { ...sent, id: 't2', amount: 0.5, userId: 'x', senderId: uid });
    // Here uid is the userId but not the sender, so 99 stays out of the sum: 150 + 0.5 = 150.5.
    world.seed.document('transactions', 't3', { ...sent, id: 't3', amount: 99, userId: uid, senderId: 'x' });
    await showTab();
    expect(screen.getByText('KZ 150.5')).toBeTruthy();
    expect(columns().slice(0, 2)).toEqual(['3', '1']);
  });

  it('stays on the progress indicator without a profile document', async () => {
    await showTab();
    expect(spinnerOnly()).toBe(true);
    expect(snackBars.current).toBeNull();
  });

  it('shows the header with its start values and the message when a read fails', async () => {
    world.seed.document('users', uid, profile());
    // The profile is seeded, so what the screen meets is the failing query and not a missing
    // document, which would leave it on the spinner.
    setBackend(failing(b, 'documents', 'query', storeError('unavailable', 'offline')));
    await showTab();
    expect(spinnerOnly()).toBe(false);
    expect(screen.getByText('KZ 0.0')).toBeTruthy();
    expect(snackBars.current?.text).toBe('Error loading data: [cloud_firestore/unavailable] offline');
  });

  it('shows an unreadable booking as a small error card and keeps the others', async () => {
    world.seed.document('users', uid, profile());
    const booking = (id: string, change: DocData) => ({
      id,
      userId: uid,
      title: id,
      status: 'Pendente',
      createdAt: Timestamp.fromMillis(1_700_000_000_000),
      ...change,
    });
    world.seed.document('item_ongo', 'b1', booking('Lavagem', {}));
    // A text price makes ItemOngo.fromMap throw. The error is caught per document, so only this
    // row becomes an alert and "Lavagem" keeps its card.
    world.seed.document('item_ongo', 'b2', booking('Polimento', { price: 'cinco mil' }));
    await showTab();
    expect([...document.querySelectorAll('.card3__title')].map((el) => el.textContent)).toEqual(['Lavagem']);
    expect(screen.getByRole('alert').textContent).toContain('O preço devia ser um número, mas é um texto.');
  });

  // Amounts are added in floating point, where 0.1 + 0.2 - 0.3 leaves about 5.6e-17 instead of
  // zero; the shown text must hide that. 99.995 rounds up to 100.0, and whole sums keep one
  // decimal.
  it.each([
    [[150, 0.1, 0.2], 'KZ 150.3'],
    [[1750, 0.5], 'KZ 1750.5'],
    [[0.1, 0.2, -0.3], 'KZ 0.0'],
    [[99.995], 'KZ 100.0'],
    [[150], 'KZ 150.0'],
  ])('shows the total of %j rounded to cents as %s', async (amounts, shown) => {
    world.seed.document('users', uid, profile());
    const sent = { senderName: 'Ana', description: '', timestamp: '2025-03-05T10:00:00.000', receiverId: 'x' };
    amounts.forEach((amount, i) =>
      world.seed.document('transactions', `t${i}`, { ...sent, id: `t${i}`, amount, userId: 'x', senderId: uid }),
    );
    await showTab();
    expect(document.querySelector('.selfprofile__total')?.textContent).toBe(shown);
  });

  it('shows an error symbol for a photo that fails to load', async () => {
    world.seed.document('users', uid, profile({ photoUrl: 'https://quilvaro.test/nao-existe.png' }));
    await showTab();
    const photo = document.querySelector('.selfprofile__photo img')!;
    // The test raises the error event itself instead of waiting for a network load. The void drops
    // dispatchEvent's boolean, so act gets no return value.
    act(() => void photo.dispatchEvent(new Event('error')));
    expect(document.querySelector('.selfprofile__photo .network-image--failed ion-icon')).not.toBeNull();
  });

  it('shows the newest bookings a page at a time, and a booking made meanwhile at once', async () => {
    world.seed.document('users', uid, profile());
    const at = (minute: number) => Timestamp.fromMillis(1_700_000_000_000 + minute * 60_000);
    // One booking more than BOOKINGS_PAGE. createdAt rises with i, so the first page runs from S21
    // down to S2 and S1 waits for the second.
    for (let i = 1; i <= 21; i++) {
      world.seed.document('item_ongo', `b${i}`, { id: `b${i}`, userId: uid, title: `S${i}`, createdAt: at(i) });
    }
    await showTab();
    const titles = () => [...document.querySelectorAll('.card3__title')].map((el) => el.textContent);
    expect(titles()).toHaveLength(20);
    expect(titles().slice(0, 2)).toEqual(['S21', 'S20']);
    // The click raises the limit from 20 to 40. The 21 rows no longer fill it, so the button goes.
    await act(async () => screen.getByText('Mostrar mais').click());
    await settle();
    expect(titles()).toHaveLength(21);
    expect(screen.queryByText('Mostrar mais')).toBeNull();

    // Nothing is rendered again here: the booking has to arrive through the live subscription.
    // Minute 99 is later than minute 21, which puts it first.
    world.seed.document('item_ongo', 'new', { id: 'new', userId: uid, title: 'Lavagem', createdAt: at(99) });
    await settle();
    expect(titles()[0]).toBe('Lavagem');
  });
});
