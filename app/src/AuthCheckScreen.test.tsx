import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { Backend } from '@quilvaro/backend';
import type { MemoryWorld } from '@quilvaro/backend/memory';
import { AuthCheckScreen, GATE_WAIT_MILLIS } from './AuthCheckScreen.tsx';
import { UserProviderScope } from './bosiness_logic/back-end/service/providersid.ts';
import { PlainScreenStack } from './platform/nav.tsx';
import { isReturningDevice } from './platform/returningDevice.ts';
import { HOME_SCREEN } from './screens.ts';
import { installMemoryBackend } from './testing/memoryBackend.ts';
import { snackBars } from './utils/showSnackBar.ts';

const PROVIDER = { email: 'ana@quilvaro.ao', password: 'segredo1' };
const ONBOARDING_TITLE = 'Encontre facilmente profissionais';

let b: Backend;
let world: MemoryWorld;
let log: ReturnType<typeof vi.spyOn>;

// The shell's chunk is fetched while the gate waits; here it is in from the start, so the times are the gate's own.
beforeAll(async () => {
  await HOME_SCREEN.load();
});

beforeEach(async () => {
  vi.useFakeTimers();
  ({ b, world } = await installMemoryBackend());
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  snackBars.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function signIn(withProfile: boolean): Promise<string> {
  const uid = await world.seed.account(PROVIDER);
  if (withProfile) {
    world.seed.document('users', uid, {
      nameUser: 'Ana',
      uid,
      email: PROVIDER.email,
      bio: 'Mecânica',
      phoneNumber: '923',
      photoUrl: 'https://quilvaro.test/p.png',
      satisfied: [],
      notsatisfied: [],
    });
  }
  await b.auth.signIn(PROVIDER.email, PROVIDER.password);
  return uid;
}

function renderGate() {
  render(
    <UserProviderScope>
      <PlainScreenStack root={<AuthCheckScreen />} />
    </UserProviderScope>,
  );
}

const advance = (millis: number) => act(() => vi.advanceTimersByTimeAsync(millis));
const shellShown = () => screen.queryByRole('tab', { name: 'Início', selected: true }) !== null;

describe('AuthCheckScreen', () => {
  it('shows the spinner for 300 ms, then onboarding when nobody is signed in', async () => {
    renderGate();
    await advance(299);
    expect(screen.getByLabelText('A carregar')).toBeTruthy();
    expect(screen.queryByText(ONBOARDING_TITLE)).toBeNull();
    await advance(1);
    expect(screen.getByText(ONBOARDING_TITLE)).toBeTruthy();
  });

  it('shows the shell after the profile and 300 ms for a signed-in user', async () => {
    await signIn(true);
    renderGate();
    await advance(299);
    expect(shellShown()).toBe(false);
    await advance(1);
    expect(shellShown()).toBe(true);
    expect(log).not.toHaveBeenCalledWith(expect.stringMatching(/^Error checking auth status/));
  });

  it('logs a missing profile and shows the shell at once, which tells the user', async () => {
    const uid = await signIn(false);
    renderGate();
    await advance(0);
    expect(shellShown()).toBe(true);
    expect(log).toHaveBeenCalledWith(`Error checking auth status: Exception: Perfil não encontrado: users/${uid}`);
    expect(snackBars.current?.text).toBe(`Exception: Perfil não encontrado: users/${uid}`);
  });

  describe("with the page's own spinner, drawn before the app's code arrived", () => {
    /** The spinner as index.html draws it, first shown `agoMillis` before now. */
    function pageSpinner(agoMillis: number): HTMLElement {
      const element = document.createElement('div');
      element.id = 'start-spinner';
      element.setAttribute('role', 'progressbar');
      element.dataset.shownAt = String(performance.now() - agoMillis);
      document.body.append(element);
      return element;
    }

    afterEach(() => document.getElementById('start-spinner')?.remove());

    it("counts the 300 ms from the spinner's first paint, keeps that spinner and removes it with the choice", async () => {
      const element = pageSpinner(50);
      renderGate();
      await advance(100);
      expect(element.isConnected).toBe(true);
      // The page's spinner goes on turning: the gate draws no second one.
      expect(screen.queryByLabelText('A carregar')).toBeNull();
      expect(screen.queryByText(ONBOARDING_TITLE)).toBeNull();
      await advance(150);
      expect(screen.getByText(ONBOARDING_TITLE)).toBeTruthy();
      expect(element.isConnected).toBe(false);
    });

    it('chooses onboarding at its first render when the spinner has shown for 300 ms already', async () => {
      // As the app's start does, before it draws.
      await isReturningDevice();
      const element = pageSpinner(GATE_WAIT_MILLIS + 500);
      renderGate();
      expect(screen.getByText(ONBOARDING_TITLE)).toBeTruthy();
      expect(element.isConnected).toBe(false);
    });

    it("still waits for the signed-in user's profile, then shows the shell at once once 300 ms have passed", async () => {
      await signIn(true);
      pageSpinner(GATE_WAIT_MILLIS + 500);
      renderGate();
      expect(shellShown()).toBe(false);
      await advance(0);
      expect(shellShown()).toBe(true);
      expect(document.getElementById('start-spinner')).toBeNull();
    });
  });
});
