import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryKeyValueStore, type Backend } from '@quilvaro/backend';
import { setDeviceStore } from '../../../platform/deviceStore.ts';
import { installSignedInMemoryBackend, signedInProfile } from '../../../testing/memoryBackend.ts';
import { holdUploads } from '../../../testing/holdUploads.ts';
import { renderScreenStack } from '../../../testing/verifyNumber.tsx';
import { pickImage } from '../../../utils/pickImage.ts';
import { snackBars } from '../../../utils/showSnackBar.ts';
import { PhotoUploads } from '../../../bosiness_logic/messagelogic/controllers/photo_uploads.ts';
import { IMAGE_MESSAGE, messageFromNode } from '../../../bosiness_logic/messagelogic/message.ts';
import { Chat_ongoScreen } from '../../ongoingservicos/Chat_ongoScreen.tsx';
import { OngoBubble } from '../../ongoingservicos/OngoBubble.tsx';
import { ChatScreen } from './chat_screen.tsx';

vi.mock('../../../platform/log.ts', () => ({ debugLog: () => undefined }));
vi.mock('../../../utils/pickImage.ts', () => ({ pickImage: vi.fn() }));

const NUMBER = '+244923456789';
const PEER = '04924000001';
const PHOTO = new Uint8Array(1000).fill(1);
let b: Backend;

beforeEach(async () => {
  setDeviceStore(new MemoryKeyValueStore());
  let uid: string;
  let world;
  ({ b, world, uid } = await installSignedInMemoryBackend(NUMBER));
  world.seed.document('users', uid, signedInProfile(uid));
  vi.mocked(pickImage).mockResolvedValue(PHOTO);
});

afterEach(() => {
  cleanup();
  snackBars.clear();
  vi.restoreAllMocks();
});

const progressBar = () => document.querySelector('ion-progress-bar[aria-label="A enviar a foto"]');

describe.each<[string, () => ReactElement]>([
  ['the chat screen', () => <ChatScreen peerKey={PEER} peerUrl="" peerName="Ana Domingos" />],
  ['the booking chat', () => <Chat_ongoScreen phoneNumber={PEER} imageUser="" userName="Ana Domingos" />],
])('a photo sent from %s', (_screen, chat) => {
  it('shows on its placeholder how much of it has gone, until it is sent', async () => {
    const release = holdUploads(b, 420);
    renderScreenStack(chat());
    fireEvent.click(await screen.findByRole('button', { name: 'Enviar imagem' }));
    expect(await screen.findByText('A enviar a foto… 42%')).toBeTruthy();
    expect((progressBar() as HTMLIonProgressBarElement).value).toBe(0.42);

    release();
    await waitFor(() => expect(document.querySelector('img[alt="Imagem enviada"]')).not.toBeNull());
    await waitFor(() => expect(progressBar()).toBeNull());
    expect(screen.queryByText(/A enviar a foto/)).toBeNull();
  });

  it('stops showing progress when the upload fails', async () => {
    const release = holdUploads(b, 300, true);
    renderScreenStack(chat());
    fireEvent.click(await screen.findByRole('button', { name: 'Enviar imagem' }));
    expect(await screen.findByText('A enviar a foto… 30%')).toBeTruthy();
    release();
    await waitFor(() => expect(progressBar()).toBeNull());
    expect(screen.queryByText(/A enviar a foto/)).toBeNull();
  });
});

describe('a photo placeholder of the booking chat', () => {
  const errorIcon = () => document.querySelector('[aria-label="Imagem indisponível"]');
  const placeholder = messageFromNode('1767603600000000', { sender: 'own', receiver: PEER, message: IMAGE_MESSAGE });

  it('shows the error icon while no upload of it runs here, and how much has gone while one does', () => {
    const uploads = new PhotoUploads();
    render(<OngoBubble message={placeholder} mine onRetry={() => undefined} uploads={uploads} />);
    expect(errorIcon()).not.toBeNull();
    expect(progressBar()).toBeNull();

    const upload = uploads.start();
    act(() => upload.onProgress(placeholder.key, 1, 4));
    expect(screen.getByText('A enviar a foto… 25%')).toBeTruthy();
    expect(errorIcon()).toBeNull();
    act(() => upload.end());
    expect(errorIcon()).not.toBeNull();
  });
});
