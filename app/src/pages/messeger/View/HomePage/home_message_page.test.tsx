/*
 * Runs the chat page against an in-memory backend, from its no-number state to the open
 * conversation list. The conversation is seeded under the number's key before that number is
 * verified, so its appearance proves that the page picked up the new number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { MemoryKeyValueStore } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { ownPhoneKey } from '@quilvaro/backend/model';
import { setDeviceStore } from '@app/platform/deviceStore.ts';
import { installSignedInMemoryBackend, signedInProfile } from '@app/testing/memoryBackend.ts';
import { renderScreenStack, verifyNumberFromOffer } from '@app/testing/verifyNumber.tsx';
import { snackBars } from '@app/utils/showSnackBar.ts';
import { MessagePage } from './home_message_page.tsx';

vi.mock('@app/platform/log.ts', () => ({ debugLog: () => undefined }));

const NUMBER = '+244923456789';
let world: MemoryWorld;
let uid: string;

beforeEach(async () => {
  // A fresh store for each test keeps device values from leaking into the next.
  setDeviceStore(new MemoryKeyValueStore());
  ({ world, uid } = await installSignedInMemoryBackend());
  world.seed.document('users', uid, signedInProfile(uid));
  // The path must use the same key derivation as the page, or the seeded conversation would not be
  // found.
  const own = ownPhoneKey.chatList(NUMBER);
  world.seed.tree(`users/${own}/Chat/04924000001`, {
    name: 'Baltazar Neto',
    phoneNumber: '04924000001',
    url: '',
    latestMessage: 'Boa tarde',
  });
});

// Snack bars live outside the rendered tree, so cleanup alone would leave them.
afterEach(() => {
  cleanup();
  snackBars.clear();
});

describe('MessagePage', () => {
  it('opens the conversations at once when the number is verified from its no-number state', async () => {
    renderScreenStack(<MessagePage />);
    expect(await screen.findByText('Não foi possível obter o número de telefone')).toBeTruthy();
    // The page is not rendered again by the test; it has to react to the verification itself.
    await verifyNumberFromOffer(world, NUMBER, '923 456 789');
    expect(await screen.findByText('Baltazar Neto')).toBeTruthy();
    expect(screen.getByText('Boa tarde')).toBeTruthy();
    // queryByText returns null for a missing text, where getByText would throw.
    expect(screen.queryByText('Não foi possível obter o número de telefone')).toBeNull();
  });
});
