import type { ReactElement } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { UserProvider, UserProviderScope } from '../bosiness_logic/back-end/service/providersid.ts';
import { PlainScreenStack } from '../platform/nav.tsx';

const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const idle = () => waitFor(() => expect(document.querySelector('[aria-busy="true"]')).toBeNull());
const ionInput = () => document.querySelector<HTMLIonInputElement>('[data-screen-depth="1"] ion-input')!;

/**
 * From a screen that offers "Verificar número": verifies `number` (the profile's, prefilled as `typed`)
 * with the code the memory world sent, and waits for the verification screen to close.
 */
export async function verifyNumberFromOffer(world: MemoryWorld, number: string, typed: string): Promise<void> {
  fireEvent.click(screen.getByText('Verificar número'));
  const send = await screen.findByText('Enviar código');
  await waitFor(() => expect(ionInput().value).toBe(typed));
  fireEvent.click(send);
  await tick();
  await idle();
  // Ionic's fields take no typing in this DOM: the field tells its value as it does in the browser.
  fireEvent(ionInput(), new CustomEvent('ionInput', { detail: { value: world.sentCode(number)!.code } }));
  fireEvent.click(screen.getByText('Confirmar'));
  await tick();
  await idle();
  expect(document.querySelector('[data-screen-depth="1"]')).toBeNull();
}

/** A screen at the bottom of a stack that screens open over, with the signed-in user's provider. */
export function renderScreenStack(root: ReactElement) {
  return render(
    <UserProviderScope create={() => new UserProvider()}>
      <PlainScreenStack root={root} />
    </UserProviderScope>,
  );
}
