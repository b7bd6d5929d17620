import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Observable } from '@app/utils/observable.ts';
import { ChatComposer } from './ChatComposer.tsx';

afterEach(cleanup);

const field = () => screen.getByLabelText<HTMLInputElement>('Mensagem');

function renderComposer(blank: (text: string) => boolean) {
  const isEmpty = new Observable(false);
  const onSend = vi.fn();
  render(<ChatComposer isEmpty={isEmpty} blank={blank} onSend={onSend} onSendImage={() => undefined} tone="green" />);
  return { isEmpty, onSend };
}

describe('ChatComposer', () => {
  it.each([
    ['nothing typed counts as empty', (text: string) => text === '', '   ', false],
    ['spaces alone count as empty', (text: string) => text.trim() === '', '   ', true],
  ])('%s', (_, blank, typed, empty) => {
    const { isEmpty } = renderComposer(blank);
    // The flag starts set whatever the screen left in it.
    expect(isEmpty.value).toBe(true);
    fireEvent.change(field(), { target: { value: typed } });
    expect(isEmpty.value).toBe(empty);
    expect(screen.getByRole('button', { name: empty ? 'Microfone' : 'Enviar' })).toBeTruthy();
  });

  it('sends what was typed, then clears the field and sets the flag', () => {
    const { isEmpty, onSend } = renderComposer((text) => text === '');
    fireEvent.change(field(), { target: { value: 'Chego às 9h' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    expect([onSend.mock.calls, field().value, isEmpty.value]).toEqual([[['Chego às 9h']], '', true]);
    // The microphone sends nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Microfone' }));
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('sends a text once for two taps in one task, before the bar redraws', () => {
    const { onSend } = renderComposer((text) => text === '');
    fireEvent.change(field(), { target: { value: 'Chego às 9h' } });
    const sendButton = screen.getByRole<HTMLButtonElement>('button', { name: 'Enviar' });
    act(() => {
      sendButton.click();
      sendButton.click();
    });
    expect(onSend.mock.calls).toEqual([['Chego às 9h']]);
  });
});
