import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Backend } from '@quilvaro/backend';
import { PlainScreenStack } from '../platform/nav.tsx';
import { installMemoryBackend } from '../testing/memoryBackend.ts';
import { snackBars } from '../utils/showSnackBar.ts';
import { MyHomePage } from './MyHomePage.tsx';

const FRAME = 16;
let b: Backend;

beforeEach(async () => {
  vi.useFakeTimers();
  let world;
  ({ b, world } = await installMemoryBackend());
  await world.seed.account({ email: 'ana@quilvaro.ao', password: 'segredo1' });
  await b.auth.signIn('ana@quilvaro.ao', 'segredo1');
});

afterEach(() => {
  cleanup();
  snackBars.clear();
  vi.useRealTimers();
});

const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
const mountedPages = () =>
  [...document.querySelectorAll('[data-page]')].map((el) => Number(el.getAttribute('data-page')));

/** Runs the animation frame by frame, noting what the bar and the paged area show. */
async function watchFrames(millis: number) {
  const highlights: (string | null)[] = [selectedTab()];
  const pages = new Set<number>(mountedPages());
  for (let t = 0; t < millis; t += FRAME) {
    await act(() => vi.advanceTimersByTimeAsync(FRAME));
    if (highlights.at(-1) !== selectedTab()) highlights.push(selectedTab());
    mountedPages().forEach((page) => pages.add(page));
  }
  return { highlights, pages: [...pages].sort() };
}

describe('MyHomePage', () => {
  beforeEach(() => {
    render(<PlainScreenStack root={<MyHomePage />} />);
  });

  it('starts on Início with only its page built', () => {
    expect(selectedTab()).toBe('Início');
    expect(mountedPages()).toEqual([0]);
  });

  it('moves the highlight at once, through every page passed over, and settles on the tapped one', async () => {
    fireEvent.click(screen.getByRole('tab', { name: 'Perfil' }));
    expect(selectedTab()).toBe('Perfil');
    const { highlights, pages } = await watchFrames(600);
    expect(highlights).toEqual(['Perfil', 'Chat', 'SOS', 'Transações', 'Perfil']);
    expect(pages).toEqual([0, 1, 2, 3, 4]);
    expect(mountedPages()).toEqual([4]);
  });

  it('keeps still when the tab already shown is tapped', async () => {
    fireEvent.click(screen.getByRole('tab', { name: 'Início' }));
    const { highlights, pages } = await watchFrames(600);
    expect(highlights).toEqual(['Início']);
    expect(pages).toEqual([0]);
  });

  it('tells the user that the profile cannot be found', async () => {
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(snackBars.current?.text).toBe(`Exception: Perfil não encontrado: users/${b.auth.currentUser()!.uid}`);
  });
});
