import { afterEach, describe, expect, it } from 'vitest';
import { showScreenTitle } from './screenTitle.ts';

const screen = (html: string) => {
  const element = document.createElement('div');
  element.innerHTML = html;
  document.body.append(element);
  return element;
};

afterEach(() => {
  document.body.replaceChildren();
  document.title = '';
});

describe('showScreenTitle', () => {
  it.each([
    [true, 'H1'],
    [false, 'BODY'],
  ])('names the screen by its heading; with focus %s the focus is on %s', (focus, focused) => {
    showScreenTitle(screen('<h2>Antes</h2><h1> Perfil </h1><h1>Outro</h1>'), focus);
    expect(document.title).toBe('Perfil · Quilvaro Solution');
    expect(document.activeElement?.tagName).toBe(focused);
  });

  it('waits for a heading drawn later, and stops waiting when told', async () => {
    const loading = screen('<p>A carregar</p>');
    showScreenTitle(loading, true);
    loading.innerHTML = '<h1>Chats</h1>';
    await expect.poll(() => document.title).toBe('Chats · Quilvaro Solution');
    expect(document.activeElement?.textContent).toBe('Chats');

    // The screen told to stop is drawn last: had it gone on waiting, its name would stand.
    const shown = screen('<p>A carregar</p>');
    showScreenTitle(shown, false);
    const left = screen('<p>A carregar</p>');
    showScreenTitle(left, false)();
    shown.innerHTML = '<h1>Perfil</h1>';
    left.innerHTML = '<h1>Transações</h1>';
    await expect.poll(() => document.title).toBe('Perfil · Quilvaro Solution');
  });

  it('only selects the heading the caller names', () => {
    showScreenTitle(
      screen('<div data-page="0"><h1>Início</h1></div><div data-page="1"><h1>Chats</h1></div>'),
      false,
      '[data-page="1"] h1',
    );
    expect(document.title).toBe('Chats · Quilvaro Solution');
  });
});
