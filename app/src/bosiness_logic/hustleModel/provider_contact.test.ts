/*
 * Checks what `loadProviderContact` gives for each state of the signed-in user, against a backend
 * held in memory. `signedIn` seeds an account and, if wanted, its profile document, then signs in;
 * the test then loads the contact and compares the outcome. Nobody signed in and no profile are
 * ordinary results, while a profile value of the wrong type is an error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Backend, DocData } from '@quilvaro/backend';
import { createMemoryBackend, type MemoryWorld } from '@quilvaro/backend/memory';
import { loadProviderContact } from './provider_contact.ts';

let b: Backend;
let world: MemoryWorld;

// A new backend for each test, so the account one test seeds and signs in is gone when the next
// seeds the same address.
beforeEach(async () => {
  ({ backend: b, world } = createMemoryBackend());
  await b.initialize();
});

/**
 * Null leaves the user without a document, while an empty map creates one without keys; the two
 * lead to different outcomes. Returns the uid, which the expected contact needs.
 */
async function signedIn(profile: DocData | null): Promise<string> {
  const uid = await world.seed.account({ email: 'ana@example.ao', password: 'segredo1' });
  if (profile !== null) world.seed.document('users', uid, profile);
  await b.auth.signIn('ana@example.ao', 'segredo1');
  return uid;
}

describe('loadProviderContact', () => {
  it('finds nobody when no one is signed in', async () => {
    expect(await loadProviderContact(b)).toEqual({ kind: 'no-user' });
  });

  it('finds no document for a user without a profile', async () => {
    await signedIn(null);
    expect(await loadProviderContact(b)).toEqual({ kind: 'no-document' });
  });

  // Missing and null values take the same fallback, and a key the contact does not use, such as
  // `bio`, is left out of the result.
  it.each<[string, DocData, { userName: string; photoUrl: string; phoneNumber: string }]>([
    [
      'a full profile',
      { nameUser: 'Ana', photoUrl: 'https://img/ana', phoneNumber: '923000000', bio: 'x' },
      { userName: 'Ana', photoUrl: 'https://img/ana', phoneNumber: '923000000' },
    ],
    ['missing keys', {}, { userName: 'Usuário', photoUrl: '', phoneNumber: '' }],
    [
      'null values',
      { nameUser: null, photoUrl: null, phoneNumber: null },
      { userName: 'Usuário', photoUrl: '', phoneNumber: '' },
    ],
  ])('reads %s', async (_name, profile, expected) => {
    const uid = await signedIn(profile);
    expect(await loadProviderContact(b)).toEqual({ kind: 'loaded', contact: { userId: uid, ...expected } });
  });

  // Unlike the listing's lenient reads, a number here is not turned into text: 923000000n rejects
  // the whole load, even though the name is valid.
  it('fails on a value that is not a text', async () => {
    await signedIn({ nameUser: 'Ana', phoneNumber: 923000000n });
    await expect(loadProviderContact(b)).rejects.toThrow('O campo "phoneNumber" do perfil não é um texto');
  });
});
