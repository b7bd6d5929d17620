/*
 * Drives the phone verification screen through its rendered fields and buttons, against an
 * in-memory backend whose user is already signed in. A test opens the screen over another one,
 * types, taps, and waits until the work has ended before it looks at the field's error, the
 * recorded snack bars or the account. The codes come from the backend's own record of what it
 * sent. Time runs on two clocks: `now` is the backend's, while `Date.now` is pinned separately
 * where a test needs it.
 */
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BackendError, type Backend, type PhoneVerification } from '@quilvaro/backend';
import type { MemoryBackendOptions, MemoryWorld } from '@quilvaro/backend/memory';
import { PHONE_CODE_VALIDITY_MS } from '@quilvaro/backend/model';
import { UserProvider, UserProviderScope } from '../../bosiness_logic/back-end/service/providersid.ts';
import { setBackend } from '../../platform/backend.ts';
import { deviceStore, setDeviceStore } from '../../platform/deviceStore.ts';
import { PlainScreenStack, useNav } from '../../platform/nav.tsx';
import { failing, installSignedInMemoryBackend, signedInProfile } from '../../testing/memoryBackend.ts';
import { snackBars } from '../../utils/showSnackBar.ts';
import { MemoryKeyValueStore } from '@quilvaro/backend';
import { PhoneVerificationScreen } from './PhoneVerificationScreen.tsx';

vi.mock('../../platform/log.ts', () => ({ debugLog: () => undefined }));

const NUMBER = '+244923456789';
let b: Backend;
let world: MemoryWorld;
let uid: string;
/**
 * The backend reads this through a closure, so a test moves the backend's time just by assigning
 * it, without a new install.
 */
let now: number;
let shown: { text: string; color: string | undefined }[];

/**
 * Replaces `b`, `world` and `uid` together, so a test that needs other options calls it again
 * before `open()`. The options are spread last and can therefore override the clock too. The
 * profile document is what the screen prefills the number from.
 */
async function install(options: MemoryBackendOptions = {}) {
  ({ b, world, uid } = await installSignedInMemoryBackend(undefined, { now: () => now, ...options }));
  world.seed.document('users', uid, signedInProfile(uid));
}

// A fresh device store and backend keep one test's codes and saved values out of the next. The
// snack bar spy records instead of showing, so the tests compare text and colour together.
beforeEach(async () => {
  now = Date.UTC(2026, 0, 5, 9, 0);
  setDeviceStore(new MemoryKeyValueStore());
  await install();
  shown = [];
  vi.spyOn(snackBars, 'show').mockImplementation((text, color) => void shown.push({ text, color }));
});

// Restoring the mocks also gives `Date.now` back after the tests that pin it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Lets the screen's work end: codes are hashed off the event loop, so a few ticks may not be enough. */
const settle = async () => {
  // The first tick lets the tapped action start and mark the screen busy; without it the wait
  // below could pass before anything began. The last tick lets the updates that follow the work
  // land. A closed screen has no busy element, so the wait ends at once.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  await waitFor(() => expect(document.querySelector('.phone-verification[aria-busy="true"]')).toBeNull());
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
};

/** The screen opened over another, as the shell or the Chat tab opens it. */
async function open() {
  // Pushes from an effect, so the screen lies on a stack with something beneath it and `nav.pop()`
  // has somewhere to return to.
  function Beneath() {
    const nav = useNav();
    useEffect(() => nav.push(<PhoneVerificationScreen />), [nav]);
    return <p>Chat</p>;
  }
  render(
    <UserProviderScope create={() => new UserProvider()}>
      <PlainScreenStack root={<Beneath />} />
    </UserProviderScope>,
  );
  await settle();
}

/** The one text field in view: the number, then the code. */
const input = () => document.querySelector('ion-input') as HTMLIonInputElement;
// Ionic's fields take no typing in this DOM: the field tells its value as it does in the browser.
const type = (value: string) => fireEvent(input(), new CustomEvent('ionInput', { detail: { value } }));
/**
 * An unset error text becomes null, so "no error" is checked with `toBeNull()`.
 */
const fieldError = () => input().errorText ?? null;
const tap = (label: string) => fireEvent.click(screen.getByText(label));
/**
 * The skip button is there in both steps, so its label tells whether the screen is open whichever
 * step is in view.
 */
const isOpen = () => screen.queryByText('Agora não') !== null;

/**
 * Typing replaces the prefilled number, so the default argument gives the same result whether or
 * not the prefill has arrived.
 */
async function sendCode(typed = '923 456 789') {
  type(typed);
  tap('Enviar código');
  await settle();
}

async function enterCode(code: string) {
  type(code);
  tap('Confirmar');
  await settle();
}

/**
 * Read anew at each call, so after a resend it gives the new code. It throws when nothing was sent
 * to the number; the test of a number already taken checks for null itself.
 */
const sentCode = () => world.sentCode(NUMBER)!.code;
/**
 * Differs from the sent code whatever that is: 000000 normally, and 111111 when the sent one
 * happens to be 000000.
 */
const wrong = () => (sentCode() === '000000' ? '111111' : '000000');

describe('PhoneVerificationScreen', () => {
  it('prefills the number as the profile stores it', async () => {
    await open();
    expect(input().value).toBe('923 456 789');
  });

  // The number is typed with its country code and one space, yet is shown grouped and attached as
  // `NUMBER`. The device store starts empty, so the name and picture found in it at the end were
  // saved during this run.
  it('sends the code to the number in E.164 form, attaches it with the code and closes', async () => {
    await open();
    await sendCode('+244 923456789');
    expect(screen.getByText('+244 923 456 789')).toBeTruthy();
    await enterCode(sentCode());
    expect(b.auth.currentUser()?.phoneNumber).toBe(NUMBER);
    expect(shown).toEqual([{ text: 'Número verificado com sucesso!', color: 'success' }]);
    expect(isOpen()).toBe(false);
    expect(await deviceStore().get('NAME')).toBe('Ana Lopes');
    expect(await deviceStore().get('URL')).toBe('https://quilvaro.test/ana.png');
  });

  // The landline row has nine digits as well, so counting digits would not be enough to refuse it.
  // The spy shows that the refusal comes before the backend is asked.
  it.each([
    ['nothing', '', 'Por favor digite seu número'],
    ['letters', 'abc', 'Número inválido: digite um número de telemóvel angolano de 9 dígitos, como 923 456 789.'],
    [
      'a landline',
      '222 123 456',
      'Número inválido: digite um número de telemóvel angolano de 9 dígitos, como 923 456 789.',
    ],
  ])('refuses %s in words without sending', async (_, typed, message) => {
    const start = vi.spyOn(b.auth, 'startPhoneVerification');
    await open();
    await sendCode(typed);
    expect(fieldError()).toBe(message);
    expect(start).not.toHaveBeenCalled();
  });

  // The screen goes on to the code step as usual, so it does not tell that the number is taken. No
  // code was sent, hence the fixed 123456, and the answer is the one for a wrong code.
  it("asks for the code of another account's number as for any, which no code then attaches", async () => {
    await world.seed.account({ email: 'rui@quilvaro.ao', password: 'segredo1', phoneNumber: NUMBER });
    await open();
    await sendCode();
    expect(screen.getByText('+244 923 456 789')).toBeTruthy();
    expect(world.sentCode(NUMBER)).toBeNull();
    await enterCode('123456');
    expect(fieldError()).toBe('Código incorreto. Verifique o SMS e tente novamente.');
    expect(b.auth.currentUser()?.phoneNumber).toBeNull();
  });

  // Hours and minutes on the phone's clock, two digits each.
  const clockTime = (at: number) =>
    [new Date(at).getHours(), new Date(at).getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');

  // The limit is one code per number, so the first send uses it up and the resend is refused. The
  // time named is the start plus the 90 minute window: a send at 09:00 on the phone's clock gives
  // 10:30.
  it('tells when too many codes were sent to the number, and from when he may ask again', async () => {
    cleanup();
    await install({
      phoneCodeSendLimits: { perNumberPerAccount: 1, perNumber: 1, perAddress: 10, windowMs: 90 * 60_000 },
    });
    // Puts `Date.now` at the backend's instant, so the two clocks agree on the time to be shown.
    vi.spyOn(Date, 'now').mockReturnValue(now);
    await open();
    await sendCode();
    tap('Enviar novamente');
    await settle();
    expect(fieldError()).toBe(
      `Foram pedidos demasiados códigos. Pode pedir um novo código a partir das ${clockTime(now + 90 * 60_000)}.`,
    );
  });

  // The second `open()` builds a new screen, service and user provider, so the pending code must
  // outlive all three. The second send is refused by the limit, and the first code still has to
  // attach the number.
  it('takes back to a code still valid after leaving the screen, when no new code may be sent', async () => {
    cleanup();
    await install({
      phoneCodeSendLimits: { perNumberPerAccount: 1, perNumber: 1, perAddress: 10, windowMs: 60 * 60_000 },
    });
    await open();
    expect(screen.queryByText('Introduzir o código')).toBeNull();
    await sendCode();
    const code = sentCode();
    tap('Agora não');
    await settle();
    cleanup();

    await open();
    await sendCode();
    expect(fieldError()).toMatch(
      /^Foram pedidos demasiados códigos\. Pode pedir um novo código a partir das \d\d:\d\d\.$/,
    );
    // The number sits in a span of its own and the link in a button, so the sentence is compared
    // as the whole paragraph's text.
    expect(document.querySelector('.phone-verification__resend')?.textContent).toBe(
      'Já recebeu um código para +244 923 456 789? Introduzir o código',
    );
    tap('Introduzir o código');
    await enterCode(code);
    expect(b.auth.currentUser()?.phoneNumber).toBe(NUMBER);
  });

  // Going back to change the number keeps the offer. Only `Date.now` then moves, by exactly the
  // validity, which shows that the offer follows that clock and that the last instant already
  // counts as expired.
  it('no longer offers a code once its time is up', async () => {
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    await open();
    await sendCode();
    tap('Alterar número');
    expect(screen.getByText('Introduzir o código')).toBeTruthy();
    cleanup();
    clock.mockReturnValue(now + PHONE_CODE_VALIDITY_MS);
    await open();
    expect(screen.queryByText('Introduzir o código')).toBeNull();
  });

  // In the second entry seven characters come in, the `x` is dropped and the six digits left are
  // the right code.
  it('keeps only the digits typed in the code field', async () => {
    await open();
    await sendCode();
    type('12a-b3');
    expect(input().value).toBe('123');
    await enterCode(`x${sentCode()}`);
    expect(b.auth.currentUser()?.phoneNumber).toBe(NUMBER);
  });

  // The codes are functions because `wrong` has to read the sent code, which does not exist when
  // the table is built. Confirming the right code afterwards shows that one refusal does not use
  // the code up.
  it.each([
    ['an empty code', () => '', 'Digite o código de 6 dígitos que recebeu por SMS.'],
    ['a short code', () => '123', 'Digite o código de 6 dígitos que recebeu por SMS.'],
    ['a wrong code', wrong, 'Código incorreto. Verifique o SMS e tente novamente.'],
  ])('refuses %s in words and takes the right one after it', async (_, code, message) => {
    await open();
    await sendCode();
    await enterCode(code());
    expect(fieldError()).toBe(message);
    expect(b.auth.currentUser()?.phoneNumber).toBeNull();
    await enterCode(sentCode());
    expect(b.auth.currentUser()?.phoneNumber).toBe(NUMBER);
  });

  // Here the backend's clock moves, so it is the confirmation that finds the code expired. The
  // resend clears the error, and `sentCode()` then reads the new code.
  it('says when the code has expired, and a new one sent again works', async () => {
    await open();
    await sendCode();
    now += PHONE_CODE_VALIDITY_MS;
    await enterCode(sentCode());
    expect(fieldError()).toBe('O código expirou. Peça um novo código.');
    tap('Enviar novamente');
    await settle();
    expect(fieldError()).toBeNull();
    await enterCode(sentCode());
    expect(b.auth.currentUser()?.phoneNumber).toBe(NUMBER);
  });

  it('says when too many wrong codes were tried', async () => {
    await open();
    await sendCode();
    // Five wrong tries exhaust the code, so the sixth is refused although it is right.
    for (let i = 0; i < 5; i++) await enterCode(wrong());
    await enterCode(sentCode());
    expect(fieldError()).toBe('Demasiadas tentativas com um código errado. Peça um novo código.');
    expect(b.auth.currentUser()?.phoneNumber).toBeNull();
  });

  // Signing in as someone else after the send changes the current user, and the code asked for by
  // the first one must not be confirmed for him.
  it('says when another user became current before the code was confirmed', async () => {
    await open();
    await sendCode();
    await world.seed.account({ email: 'rui@quilvaro.ao', password: 'segredo1' });
    await b.auth.signIn('rui@quilvaro.ao', 'segredo1');
    await enterCode(sentCode());
    expect(fieldError()).toBe('A sua sessão terminou. Entre novamente na sua conta.');
  });

  // A backend error that is no refusal goes to the snack bar and leaves the field without an
  // error. The send button is still there because a failed send never reaches the code step.
  it('shows any other failure the usual way', async () => {
    setBackend(
      failing(
        b,
        'auth',
        'startPhoneVerification',
        new BackendError('firebase_auth', 'network-request-failed', 'offline'),
      ),
    );
    await open();
    await sendCode();
    expect(shown).toEqual([{ text: 'Erro: [firebase_auth/network-request-failed] offline', color: 'danger' }]);
    expect(fieldError()).toBeNull();
    expect(screen.getByText('Enviar código')).toBeTruthy();
  });

  it('sends once and confirms once on a double tap', async () => {
    const confirms: string[] = [];
    // Bound before the spy replaces the method, so the mock calls the real one and not itself.
    const start = b.auth.startPhoneVerification.bind(b.auth);
    const spy = vi.spyOn(b.auth, 'startPhoneVerification').mockImplementation(async (phone) => {
      const verification = await start(phone);
      return {
        phoneNumber: verification.phoneNumber,
        // Notes the code, then hands it on, so the confirmation still happens and can be counted.
        confirm: (code) => (confirms.push(code), verification.confirm(code)),
      } satisfies PhoneVerification;
    });
    await open();
    type('923 456 789');
    tap('Enviar código');
    // The second tap finds the button by its class, so it does not depend on the label still being
    // there once the first has started.
    fireEvent.click(document.querySelector('.accent-button')!);
    await settle();
    expect(spy).toHaveBeenCalledTimes(1);
    type(sentCode());
    tap('Confirmar');
    fireEvent.click(document.querySelector('.accent-button')!);
    await settle();
    expect(confirms).toEqual([sentCode()]);
    expect(shown).toHaveLength(1);
  });

  it('closes without attaching anything when skipped', async () => {
    await open();
    tap('Agora não');
    await settle();
    expect(isOpen()).toBe(false);
    expect(screen.getByText('Chat')).toBeTruthy();
  });
});
