/*
 * Checks the create-service form's handling of the save button and of the user data it depends on.
 * The form runs over an in-memory backend on top of a small home screen, and messages are caught
 * in an array instead of being displayed. By default nobody is signed in; tests that need a
 * provider sign one in before opening the form.
 */
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { Backend } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { PlainScreenStack, useNav } from '../../platform/nav.tsx';
import { installMemoryBackend } from '../../testing/memoryBackend.ts';
import { snackBars } from '../../utils/showSnackBar.ts';
import { AddHustle } from './add_hustle.tsx';
import { settle } from '../../testing/settle.ts';

vi.mock('../../platform/log.ts', () => ({ debugLog: () => undefined }));

let b: Backend;
let world: MemoryWorld;
/**
 * Messages in the order they were shown. It is emptied before each test, so an exact comparison
 * also proves that nothing else was reported.
 */
let shown: { text: string; color: string | undefined }[];

beforeEach(async () => {
  ({ b, world } = await installMemoryBackend());
  shown = [];
  vi.spyOn(snackBars, 'show').mockImplementation((text, color) => void shown.push({ text, color }));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The "!" makes a missing button fail loudly at the click.
 */
const tapSave = () => fireEvent.click(document.querySelector('.add-hustle__save')!);

/** The form opened on top of a home screen, as the home tab's "+" opens it. */
function openForm() {
  // Pushes the form from an effect, once mounted, so the stack has a screen beneath for the form
  // to close onto.
  function Home() {
    const nav = useNav();
    useEffect(() => nav.push(<AddHustle />), [nav]);
    return <p>Início</p>;
  }
  render(<PlainScreenStack root={<Home />} />);
}

/**
 * The user document is seeded as well as the account, because the form reads the provider's
 * contact data from it.
 */
async function signInWithProfile() {
  const uid = await world.seed.account({ email: 'ana@quilvaro.ao', password: 'segredo1' });
  world.seed.document('users', uid, { nameUser: 'Ana' });
  await b.auth.signIn('ana@quilvaro.ao', 'segredo1');
}

describe('add_hustle', () => {
  // The exact two messages show that the second tap started no save of its own: another run would
  // have added its own pair. The form must also remain open after giving up.
  it('waits for the user data, then gives up without writing when nobody is signed in; a second tap meanwhile is ignored', async () => {
    const add = vi.spyOn(b.documents, 'add');
    openForm();
    await settle();
    tapSave();
    tapSave();
    await settle();
    expect(shown).toEqual([
      { text: 'Carregando dados do usuário...', color: 'warning' },
      { text: 'Erro: Dados do usuário não disponíveis', color: 'danger' },
    ]);
    expect(add).not.toHaveBeenCalled();
    expect(document.querySelector('.add-hustle')).not.toBeNull();
  });

  it('shows the spinner on the button while the user data loads', async () => {
    await signInWithProfile();
    openForm();
    // Checked before settle(), while the load begun on opening is still pending.
    expect(document.querySelector('.add-hustle__save ion-spinner')).not.toBeNull();
    await settle();
    expect(document.querySelector('.add-hustle__save ion-spinner')).toBeNull();
  });

  // An untouched form lacks several things at once, yet one message is expected: the description
  // is checked first and the rest wait.
  it('reports the first missing field once the user data is there', async () => {
    await signInWithProfile();
    openForm();
    await settle();
    tapSave();
    await settle();
    expect(shown).toEqual([{ text: 'Descrição é obrigatória', color: 'danger' }]);
  });
});
