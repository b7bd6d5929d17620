/*
 * Mounts the booked-service chat on an in-memory backend and follows it from what the user sees
 * back to the stored data. The setup signs a provider in without a number in the auth service and
 * seeds one message under the key his number will give. The first test then gains the number and
 * finds that message, while the other two install a second backend that has the number from the
 * start. Snack bars and mounted screens are shared by the whole module, so they are cleared after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { BackendError, MemoryKeyValueStore } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { ownPhoneKey } from '@quilvaro/backend/model';
import { setDeviceStore } from '../../platform/deviceStore.ts';
import { installSignedInMemoryBackend, signedInProfile } from '../../testing/memoryBackend.ts';
import { renderScreenStack, verifyNumberFromOffer } from '../../testing/verifyNumber.tsx';
import { snackBars } from '../../utils/showSnackBar.ts';
import { pickImage } from '../../utils/pickImage.ts';
import { PHOTO_NOT_SENT } from '../../bosiness_logic/back-end/service/auth_messages.ts';
import { Chat_ongoScreen } from './Chat_ongoScreen.tsx';

vi.mock('../../platform/log.ts', () => ({ debugLog: () => undefined }));
vi.mock('../../utils/pickImage.ts', () => ({ pickImage: vi.fn() }));

/**
 * The provider's number in full international form; verifyNumberFromOffer also gets it as '923 456
 * 789', without the +244 prefix.
 */
const NUMBER = '+244923456789';
const CLIENT_KEY = '04924000001';
let world: MemoryWorld;
let uid: string;

beforeEach(async () => {
  // A new store for each test, so that nothing kept on the device by one test reaches the next.
  setDeviceStore(new MemoryKeyValueStore());
  // Signed in without a number in the auth service; the profile holds the one he typed.
  ({ world, uid } = await installSignedInMemoryBackend());
  world.seed.document('users', uid, signedInProfile(uid));
  // The path runs from the provider's key to the client's key to the message's own key. It is
  // seeded before the number is verified, so the message can appear only once the screen has
  // worked out the same provider key from NUMBER.
  world.seed.tree(`Chats/${ownPhoneKey.bookedServiceChat(NUMBER)}/${CLIENT_KEY}/1767603600000000`, {
    sender: CLIENT_KEY,
    receiver: ownPhoneKey.bookedServiceChat(NUMBER),
    message: 'Quando começa a lavagem?',
    time: '9:00:AM',
  });
});

afterEach(() => {
  cleanup();
  snackBars.clear();
});

describe('Chat_ongoScreen', () => {
  it('offers to verify the number when the provider has none, then opens the conversation', async () => {
    renderScreenStack(<Chat_ongoScreen phoneNumber={CLIENT_KEY} imageUser="" userName="Ana Domingos" />);
    expect(await screen.findByText('Não foi possível obter o número de telefone')).toBeTruthy();
    expect(screen.queryByText('Não é possível abrir esta conversa.')).toBeNull();
    expect(screen.queryByPlaceholderText('Your message')).toBeNull();

    // The screen stays mounted here: the seeded message must turn up through a new render with the
    // verified number, not through opening the chat again.
    await verifyNumberFromOffer(world, NUMBER, '923 456 789');
    expect(await screen.findByText('Quando começa a lavagem?')).toBeTruthy();
    expect(screen.queryByText('Não foi possível obter o número de telefone')).toBeNull();
  });

  it("with a number, still says that a booking without the client's key has no conversation", async () => {
    // The user from beforeEach has no number and would get the offer to verify, which hides the
    // case tested here. With the number present, the empty client key alone keeps the chat closed.
    ({ world, uid } = await installSignedInMemoryBackend(NUMBER));
    world.seed.document('users', uid, signedInProfile(uid));
    renderScreenStack(<Chat_ongoScreen phoneNumber="" imageUser="" userName="" />);
    expect(await screen.findByText('Não é possível abrir esta conversa.')).toBeTruthy();
    expect(screen.queryByText('Verificar número')).toBeNull();
  });

  it("takes back a photo that could not be sent, says so in the app's words and stays open", async () => {
    const signedIn = await installSignedInMemoryBackend(NUMBER);
    signedIn.world.seed.document('users', signedIn.uid, signedInProfile(signedIn.uid));
    signedIn.world.seed.tree(`Chats/${ownPhoneKey.bookedServiceChat(NUMBER)}/${CLIENT_KEY}/1767603600000000`, {
      sender: CLIENT_KEY,
      receiver: ownPhoneKey.bookedServiceChat(NUMBER),
      message: 'Quando começa a lavagem?',
      time: '9:00:AM',
    });
    // Three bytes are enough, since the upload is replaced below and nothing decodes the picture.
    vi.mocked(pickImage).mockResolvedValueOnce(new Uint8Array([0xff, 0xd8, 0xff]));
    // Does nothing until the upload starts; the mocked upload then puts its own reject here, so
    // the test decides when the sending fails.
    let fail = (_error: Error) => {};
    vi.spyOn(signedIn.b.blobs, 'upload').mockImplementationOnce(
      () => new Promise<void>((_resolve, reject) => (fail = reject)),
    );
    renderScreenStack(<Chat_ongoScreen phoneNumber={CLIENT_KEY} imageUser="" userName="Ana Domingos" />);
    expect(await screen.findByText('Quando começa a lavagem?')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Enviar imagem' }));
    // Waiting for the placeholder shows that the photo's message is in the list before it is sent
    // back. Calling fail before the upload has begun would reject nothing, and the waits below
    // would time out.
    expect(await screen.findByLabelText('Imagem indisponível')).toBeTruthy();
    fail(new BackendError('firebase_storage', 'retry-limit-exceeded', 'The upload did not complete in time'));
    await waitFor(() => expect(snackBars.current?.text).toBe(PHOTO_NOT_SENT));
    // The photo's bubble has to go while the older text message and the composer stay, which tells
    // a message taken back from a conversation that closed.
    await waitFor(() => expect(screen.queryByLabelText('Imagem indisponível')).toBeNull());
    expect(screen.getByText('Quando começa a lavagem?')).toBeTruthy();
    expect(screen.getByPlaceholderText('Your message')).toBeTruthy();
  });
});
