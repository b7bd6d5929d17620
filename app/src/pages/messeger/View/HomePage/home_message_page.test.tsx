import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryKeyValueStore } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { ownPhoneKey } from '@quilvaro/backend/model';
import { UserProvider, UserProviderScope } from '../../../../bosiness_logic/back-end/service/providersid.ts';
import { setDeviceStore } from '../../../../platform/deviceStore.ts';
import { PlainScreenStack } from '../../../../platform/nav.tsx';
import { installSignedInMemoryBackend, signedInProfile } from '../../../../testing/memoryBackend.ts';
import { snackBars } from '../../../../utils/showSnackBar.ts';
import { MessagePage } from './home_message_page.tsx';

vi.mock('../../../../platform/log.ts', () => ({ debugLog: () => undefined }));

const NUMBER = '+244923456789';
let world: MemoryWorld;
let uid: string;

beforeEach(async () => {
  setDeviceStore(new MemoryKeyValueStore());
  ({ world, uid } = await installSignedInMemoryBackend());
  world.seed.document('users', uid, signedInProfile(uid));
  const own = ownPhoneKey.chatList(NUMBER);
  world.seed.tree(`users/${own}/Chat/04924000001`, {
    name: 'Baltazar Neto',
    phoneNumber: '04924000001',
    url: '',
    latestMessage: 'Boa tarde',
  });
});

afterEach(() => {
  cleanup();
  snackBars.clear();
});

const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const idle = () => waitFor(() => expect(document.querySelector('[aria-busy="true"]')).toBeNull());
const ionInput = () => document.querySelector<HTMLIonInputElement>('[data-screen-depth="1"] ion-input')!;
const type = (value: string) => fireEvent(ionInput(), new CustomEvent('ionInput', { detail: { value } }));

describe('MessagePage', () => {
  it('opens the conversations at once when the number is verified from its no-number state', async () => {
    render(
      <UserProviderScope create={() => new UserProvider()}>
        <PlainScreenStack root={<MessagePage />} />
      </UserProviderScope>,
    );
    expect(await screen.findByText('Não foi possível obter o número de telefone')).toBeTruthy();
    fireEvent.click(screen.getByText('Verificar número'));
    const send = await screen.findByText('Enviar código', undefined, { timeout: 5000 });
    await waitFor(() => expect(ionInput().value).toBe('923 456 789'));
    fireEvent.click(send);
    await tick();
    await idle();
    type(world.sentCode(NUMBER)!.code);
    fireEvent.click(screen.getByText('Confirmar'));
    await tick();
    await idle();

    expect(document.querySelector('[data-screen-depth="1"]')).toBeNull();
    expect(await screen.findByText('Baltazar Neto')).toBeTruthy();
    expect(screen.getByText('Boa tarde')).toBeTruthy();
    expect(screen.queryByText('Não foi possível obter o número de telefone')).toBeNull();
  });
});
