/*
 * Exercises the home tab against an in-memory backend, from the stored documents to the cards on
 * screen. Each test starts with a fresh backend and one signed-in account, seeds its own listings
 * and then renders the tab inside a plain screen stack, so that opened details really appear. Two
 * tests wrap or replace the store's subscribe call to watch clean-up and to force a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Timestamp, storeError, type Backend, type DocData } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { Item } from '../../bosiness_logic/hustleModel/item.ts';
import { SAMPLE_LISTING } from '../../bosiness_logic/hustleModel/sample_listing.test-data.ts';
import { PlainScreenStack } from '../../platform/nav.tsx';
import { installMemoryBackend } from '../../testing/memoryBackend.ts';
import { MeusHustle } from './MeusHustle.tsx';
import { settle } from '../../testing/settle.ts';

// Silences the log, so the user and error lines the tab writes do not fill the test output.
vi.mock('../../platform/log.ts', () => ({ debugLog: () => undefined }));

let b: Backend;
let world: MemoryWorld;
let uid: string;

// The account must exist before the sign-in, and its uid is kept because seedListing stamps it on
// the listings as their owner.
beforeEach(async () => {
  ({ b, world } = await installMemoryBackend());
  uid = await world.seed.account({ email: 'ana@quilvaro.ao', password: 'segredo1' });
  await b.auth.signIn('ana@quilvaro.ao', 'segredo1');
});

// Spies are restored after each test, so a replaced subscribe or a call count cannot leak into the
// next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Starts from a complete sample listing owned by the signed-in user and lays the changes on top.
 * As change is spread last, a test can override even the owner or the stored id.
 */
function seedListing(docId: string, change: DocData) {
  world.seed.document('items', docId, { ...new Item({ ...SAMPLE_LISTING, userID: uid }).toMap(), ...change });
}

const at = (millis: number) => Timestamp.fromMillis(millis);
/**
 * Reads the titles in document order, so comparing with an array checks the sorting as well as the
 * content.
 */
const cardTitles = () => [...document.querySelectorAll('.custom-card__title')].map((el) => el.textContent);

async function showTab() {
  const view = render(<PlainScreenStack root={<MeusHustle />} />);
  await settle();
  return view;
}

describe('MeusHustle', () => {
  // The seeding order differs from the date order, so 3000, 2000, 1000 can only come from sorting.
  // The newest listing has an empty title and user photo and must fall back to the user's name and
  // the service image.
  it('shows only the provider’s listings, newest first, with the fallbacks for photo and title', async () => {
    seedListing('old', { title: 'Polimento', data: at(1_000) });
    seedListing('new', { title: '', nameUser: 'Ana Lopes', data: at(3_000), imageUser: '', image1: 'https://img/s' });
    seedListing('mid', { title: 'Lavagem', data: at(2_000) });
    seedListing('other', { title: 'Alheio', userID: 'someone-else' });
    await showTab();
    expect(cardTitles()).toEqual(['Ana Lopes', 'Lavagem', 'Polimento']);
    expect(document.querySelector('.custom-card img')?.getAttribute('src')).toBe('https://img/s');
  });

  it('shows the empty state with its picture and both texts', async () => {
    await showTab();
    expect(screen.getByText('Você ainda não tem serviços publicados.')).toBeTruthy();
    expect(screen.getByText('Toque no botão + para adicionar seu primeiro serviço.')).toBeTruthy();
    expect(document.querySelector('.meus-hustle__empty img')?.getAttribute('src')).toMatch(
      /assets\/image\/notdata\.png$/,
    );
  });

  // The stored id field is deliberately wrong: the delete succeeds only if the card uses the
  // document's own id, doc-1.
  it('deletes by the document id from the icon at once, and opens the details from the rest of the card', async () => {
    seedListing('doc-1', { id: 'stale-id', title: 'Lavagem' });
    await showTab();
    // The "Apagar" text belongs to the card's tap area, not to the delete icon: this click opens
    // the details, and the document must still exist.
    fireEvent.click(screen.getByText('Apagar'));
    expect(screen.getByText('Preço: 500.0 AOA')).toBeTruthy();
    expect((await b.documents.get('items', 'doc-1')).exists).toBe(true);

    // Goes back from the details first, then presses the icon itself, which deletes with no
    // confirmation step.
    fireEvent.click(document.querySelector('.detalhe .back-top-bar__back')!);
    fireEvent.click(document.querySelector('.custom-card__delete')!);
    await settle();
    expect((await b.documents.get('items', 'doc-1')).exists).toBe(false);
    expect(cardTitles()).toEqual([]);
  });

  it('ends its subscription when the tab goes', async () => {
    const unsubscribe = vi.fn();
    // The real method is taken, bound to its object, before the spy replaces it. Looking it up
    // inside the replacement would call the spy again without end.
    const subscribe = b.documents.subscribe.bind(b.documents);
    vi.spyOn(b.documents, 'subscribe').mockImplementation((query, onNext, onError) => {
      const stop = subscribe(query, onNext, onError);
      return () => {
        unsubscribe();
        stop();
      };
    });
    const view = await showTab();
    expect(unsubscribe).not.toHaveBeenCalled();
    view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  it('shows a load failure and subscribes afresh on "Tentar novamente"', async () => {
    // Only the first call is replaced and fails at once. The second, caused by the retry button,
    // reaches the real store and finds the seeded listing.
    const subscribe = vi.spyOn(b.documents, 'subscribe').mockImplementationOnce((_query, _onNext, onError) => {
      onError(storeError('unavailable', 'offline'));
      return () => undefined;
    });
    seedListing('doc-1', { title: 'Lavagem' });
    await showTab();
    expect(screen.getByText('Erro ao carregar dados')).toBeTruthy();
    fireEvent.click(screen.getByText('Tentar novamente'));
    await settle();
    expect(subscribe).toHaveBeenCalledTimes(2);
    expect(cardTitles()).toEqual(['Lavagem']);
  });

  it('subscribes to nothing when nobody is signed in', async () => {
    // Installs a second backend on which nobody signs in, replacing the signed-in one from
    // beforeEach. The spy has to be placed after this, on the new object.
    ({ b } = await installMemoryBackend());
    const subscribe = vi.spyOn(b.documents, 'subscribe');
    await showTab();
    expect(screen.getByText('Usuário não está logado')).toBeTruthy();
    expect(subscribe).not.toHaveBeenCalled();
  });
});
