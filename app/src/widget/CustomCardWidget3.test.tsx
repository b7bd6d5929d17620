import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CustomCardWidget3 } from './CustomCardWidget3.tsx';
import { settle } from '../testing/settle.ts';

afterEach(cleanup);

const card = () => document.querySelector('.card3')!;
const pillText = () => document.querySelector('.card3__status-text')!.textContent;
const pillRgb = () => (card() as HTMLElement).style.getPropertyValue('--status-rgb');

function show(status: string, onStatusChange = vi.fn(() => Promise.resolve())) {
  const handlers = { onOpen: vi.fn(), onDelete: vi.fn(), onStatusChange };
  const props = { backgroundUrl: '', avatarUrl: '', title: 'Lavagem', subtitle: 'Ana', ...handlers };
  const view = render(<CustomCardWidget3 {...props} status={status} />);
  return { ...handlers, rerender: (next: string) => view.rerender(<CustomCardWidget3 {...props} status={next} />) };
}

async function choose(value: string) {
  fireEvent.click(screen.getByRole('button', { expanded: false }));
  fireEvent.click(screen.getByRole('menuitem', { name: value }));
  await settle();
}

/** A write whose answer the test gives. */
interface Written {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function written(): Written {
  const write = {} as Written;
  write.promise = new Promise<void>((resolve, reject) => Object.assign(write, { resolve, reject }));
  return write;
}

describe('CustomCardWidget3', () => {
  it.each([
    ['Pendente', '171, 102, 0'],
    ['PENDENTE', '171, 102, 0'],
    ['em processo', '11, 121, 208'],
    ['Terminado', '58, 134, 61'],
    ['Aguardando', '47, 74, 134'],
    ['', '47, 74, 134'],
  ])('colours %j as rgb(%s)', (status, rgb) => {
    show(status);
    expect(pillRgb()).toBe(rgb);
    expect(pillText()).toBe(status);
  });

  it('offers the three statuses, the current one in bold, and stores the one chosen', async () => {
    const { onStatusChange, onOpen } = show('Pendente');
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getAllByRole('menuitem').map((row) => row.textContent)).toEqual([
      'Pendente',
      'Em processo',
      'Terminado',
    ]);
    expect(document.querySelector('.card3__menu-item--current')?.textContent).toBe('Pendente');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Em processo' }));
    expect(pillText()).toBe('Em processo');
    expect(pillRgb()).toBe('11, 121, 208');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(onStatusChange).toHaveBeenCalledWith('Em processo');
    expect(onOpen).not.toHaveBeenCalled();
  });

  it.each([
    ['confirmed', (write: Written) => write.resolve(), 'Em processo'],
    ['refused', (write: Written) => write.reject(new Error('refused')), 'Pendente'],
  ])('marks the pill pending until the chosen status is %s', async (_outcome, settleWrite, shown) => {
    const done = written();
    show(
      'Pendente',
      vi.fn(() => done.promise),
    );
    const pendingMark = () => screen.queryByLabelText('A aguardar confirmação');
    expect(pendingMark()).toBeNull();
    await choose('Em processo');
    expect(pendingMark()).not.toBeNull();
    settleWrite(done);
    await settle();
    expect(pendingMark()).toBeNull();
    expect(pillText()).toBe(shown);
  });

  it('puts the stored status back when the write is refused', async () => {
    const outcomes = [() => Promise.resolve(), () => Promise.reject(new Error('refused'))];
    show(
      'Pendente',
      vi.fn(() => outcomes.shift()!()),
    );
    await choose('Em processo');
    expect(pillText()).toBe('Em processo');
    await choose('Terminado');
    expect(pillText()).toBe('Em processo');
  });

  it('a refused earlier write does not undo a later choice', async () => {
    let refuse!: (error: Error) => void;
    const outcomes = [new Promise<void>((_, reject) => (refuse = reject)), Promise.resolve()];
    show(
      'Pendente',
      vi.fn(() => outcomes.shift()!),
    );
    await choose('Em processo');
    await choose('Terminado');
    refuse(new Error('refused'));
    await settle();
    expect(pillText()).toBe('Terminado');
  });

  it('takes a new status argument', () => {
    const { rerender } = show('Pendente');
    rerender('Terminado');
    expect(pillText()).toBe('Terminado');
  });

  const focused = () => document.activeElement?.textContent;
  it.each([
    ['ArrowDown', 'Em processo'],
    ['ArrowUp', 'Terminado'],
    ['End', 'Terminado'],
    ['Home', 'Pendente'],
  ])('moves the focus in its menu with %s, from the current status, to %s', (key, reached) => {
    show('Pendente');
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(focused()).toBe('Pendente');
    if (key === 'Home') fireEvent.keyDown(document.activeElement!, { key: 'End' });
    fireEvent.keyDown(document.activeElement!, { key });
    expect(focused()).toBe(reached);
  });

  it.each(['Escape', 'Tab'])('closes its menu on %s, without a choice, back on the status button', (key) => {
    const { onStatusChange } = show('Pendente');
    const toggle = screen.getByRole('button', { expanded: false });
    fireEvent.click(toggle);
    fireEvent.keyDown(document.activeElement!, { key });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(toggle);
    expect(onStatusChange).not.toHaveBeenCalled();
  });

  it('grows under a mouse pointer only, and closes its menu when the pointer leaves', () => {
    show('Pendente');
    fireEvent.pointerEnter(card(), { pointerType: 'touch' });
    expect(card().classList.contains('card3--hover')).toBe(false);
    fireEvent.pointerEnter(card(), { pointerType: 'mouse' });
    expect(card().classList.contains('card3--hover')).toBe(true);
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    fireEvent.pointerLeave(card(), { pointerType: 'mouse' });
    expect(card().classList.contains('card3--hover')).toBe(false);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens on a tap of the card, deletes only from the bin, and shows the placeholders', () => {
    const { onOpen, onDelete } = show('Pendente');
    fireEvent.click(screen.getByRole('button', { name: 'Apagar reserva' }));
    expect(onDelete).toHaveBeenCalledOnce();
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Lavagem' }));
    expect(onOpen).toHaveBeenCalledOnce();
    expect(document.querySelector('.card3__no-photo')).not.toBeNull();
    expect(document.querySelector('.card3__avatar img')).toBeNull();
  });
});
