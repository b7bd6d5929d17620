/*
 * Opens the profile editor on an in-memory backend and checks what it reads, what it stores and
 * what it says. Each test seeds the user's document, or leaves it out, before opening the screen,
 * because reading starts on mount. The shared UserProvider is created outside the tree so that a
 * test can look into it after a save. Results are checked through the snack bar, the stored
 * document and the save button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryBackend } from '@quilvaro/backend/memory';
import type { Backend, DocData } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { UserProvider, UserProviderScope } from '../../bosiness_logic/back-end/service/providersid.ts';
import { setBackend } from '../../platform/backend.ts';
import { PlainScreenStack } from '../../platform/nav.tsx';
import { installSignedInMemoryBackend, signedInProfile } from '../../testing/memoryBackend.ts';
import { snackBars } from '../../utils/showSnackBar.ts';
import { holdUploads } from '../../testing/holdUploads.ts';
import { pickImage } from '../../utils/pickImage.ts';
import { EditProfileScreen } from './EditProfileScreen.tsx';
import { settle } from '../../testing/settle.ts';

vi.mock('../../platform/log.ts', () => ({ debugLog: () => undefined }));
vi.mock('../../utils/pickImage.ts', () => ({ pickImage: vi.fn() }));

let b: Backend;
let world: MemoryWorld;
let uid: string;
let userProvider: UserProvider;

beforeEach(async () => {
  ({ b, world, uid } = await installSignedInMemoryBackend());
  // A new one each time, still without a user, so that a user found in it later must come from the
  // screen's refresh.
  userProvider = new UserProvider();
});

afterEach(() => {
  cleanup();
  snackBars.clear();
});

/**
 * The signed-in user's document with a phone number filled in; the entries of change come last and
 * so replace the defaults.
 */
const profile = (change: DocData = {}): DocData => signedInProfile(uid, { phoneNumber: '923000111', ...change });
/**
 * Queries the document at each call instead of keeping the element, so it finds the button as
 * currently rendered.
 */
const saveButton = () => document.querySelector('.edit-profile__save')!;
const save = async () => {
  fireEvent.click(saveButton());
  await settle();
  await settle();
};

async function open() {
  render(
    <UserProviderScope create={() => userProvider}>
      <PlainScreenStack root={<EditProfileScreen />} />
    </UserProviderScope>,
  );
  await settle();
  await settle();
}

// Ionic's fields do not take their values in this DOM; typing and the messages are tried in the browser tests.
describe('EditProfileScreen', () => {
  it('saves the profile as read, keeping the photo, and refreshes the shared user before closing', async () => {
    // The blanks around the name show that saving trims: the stored and the shared name below are
    // both 'Ana Lopes'.
    world.seed.document('users', uid, profile({ nameUser: '  Ana Lopes ' }));
    await open();
    expect(userProvider.getUser()).toBeNull();
    await save();
    expect(snackBars.current?.text).toBe('Perfil atualizado com sucesso!');
    const stored = (await b.documents.get('users', uid)).data()!;
    // No photo was picked, so the address that was already in the document has to survive the
    // save.
    expect(stored).toMatchObject({ nameUser: 'Ana Lopes', photoUrl: 'https://quilvaro.test/ana.png' });
    expect(userProvider.getUser()?.nameUser).toBe('Ana Lopes');
  });

  it('shows how much of a new photo has gone, on the button and under the photo, until it is saved', async () => {
    world.seed.document('users', uid, profile());
    // 200 bytes make the sum easy: the upload is held after 130 of them, and 130 / 200 is the 65%
    // expected below.
    const photo = new Uint8Array(200).fill(3);
    vi.mocked(pickImage).mockResolvedValueOnce(photo);
    // Put in place before the save, so the upload stops halfway and its progress can be looked at;
    // the function it returns lets it go on.
    const release = holdUploads(b, 130);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Escolher foto' }));
    await settle();
    await save();
    // The upload's code is loaded on the first photo sent.
    await waitFor(() => expect(saveButton().textContent).toBe('65%'));
    expect(screen.getByText('A enviar a foto… 65%')).toBeTruthy();

    // Until this point the save is unfinished, so the success message can come only after the
    // whole photo has gone.
    release();
    await waitFor(() => expect(snackBars.current?.text).toBe('Perfil atualizado com sucesso!'));
    expect(screen.queryByText(/A enviar a foto/)).toBeNull();
    const { photoUrl } = (await b.documents.get('users', uid)).data()!;
    // Fetches the photo through the stored address, which proves that the document points to the
    // new picture and that its bytes arrived unchanged.
    expect(await world.fetchDownload(photoUrl as string)).toEqual(photo);
  });

  it('shows the form with the person icon for a user without a profile document', async () => {
    // Nothing is seeded here. A missing document is not a failure: the form opens and no message
    // appears.
    await open();
    expect(document.querySelector('.edit-profile__form')).not.toBeNull();
    expect(document.querySelector('.edit-profile__no-photo')).not.toBeNull();
    expect(snackBars.current).toBeNull();
  });

  it('keeps the waiting text when a profile key has another type than text', async () => {
    // A bigint puts a whole number into the document where the screen expects text.
    world.seed.document('users', uid, profile({ phoneNumber: 923000111n }));
    await open();
    expect(snackBars.current?.text).toBe(
      'Erro ao carregar dados: Exception: o valor de "phoneNumber" no perfil não é um texto',
    );
    expect(screen.getByText('Aguardando dados do usuário...')).toBeTruthy();
    // Saving stays blocked because the profile was not read; otherwise an empty form could
    // overwrite what is stored.
    expect((saveButton() as HTMLIonFabButtonElement).disabled).toBe(true);
  });

  it('says so when nobody is signed in', async () => {
    // A second backend, started but with nobody signed in, takes the place of the one from
    // beforeEach. This has to happen before open, since the screen asks for the user on its first
    // render.
    const { backend: signedOut } = createMemoryBackend();
    await signedOut.initialize();
    setBackend(signedOut);
    await open();
    expect(snackBars.current?.text).toBe('Usuário não está autenticado');
    expect(screen.getByText('Aguardando dados do usuário...')).toBeTruthy();
  });
});
