import type { Page } from '@playwright/test';
import { signedIn } from '@quilvaro/server/testing';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import {
  button,
  field,
  fillSignUp,
  letSnackBarGo,
  logIn,
  openLogin,
  openSignUp,
  photoBytes,
  selectedShellTab as selectedTab,
  shoot,
  signUpWithPhoto,
  snackBar,
  navigate,
} from './helpers';
import { REFUSED_UPLOAD } from './page-errors';
import { expectSteadyClimb, largePhoto, notePercentages, percentages, slowUplink } from './slow-uplink';

const ONBOARDING_TITLE = 'Encontre facilmente profissionais';
const LAST_TITLE = 'Quilvaro conecta os dois lados';

const shellPages = (page: Page) => page.locator('.home-pages > .pager-page');
const shownPages = (page: Page) =>
  expect.poll(() => shellPages(page).evaluateAll((pages) => pages.map((el) => el.getAttribute('data-page'))));

const onboardingPages = (page: Page) => page.locator('.onboarding .pager-page');

test.describe('first start', () => {
  test('shows the spinner for at least 300 ms, then onboarding', async ({ page, seeded }) => {
    await page.addInitScript(
      ([title]) => {
        const seen: Record<string, number> = {};
        (window as unknown as { gateTimes: typeof seen }).gateTimes = seen;
        new MutationObserver(() => {
          // The page's own spinner, drawn before the app's code arrives, or the gate's.
          if (seen.spinner === undefined && document.querySelector('#start-spinner, .gate-spinner')) {
            seen.spinner = performance.now();
          }
          if (seen.onboarding === undefined && document.body?.innerText.includes(title!)) {
            seen.onboarding = performance.now();
          }
        }).observe(document, { childList: true, subtree: true, characterData: true });
      },
      [ONBOARDING_TITLE],
    );
    await page.goto(seeded.baseURL);
    await expect(page.getByText(ONBOARDING_TITLE)).toBeVisible();
    const times = await page.evaluate(() => (window as unknown as { gateTimes: Record<string, number> }).gateTimes);
    expect(times.spinner).toBeDefined();
    expect(times.onboarding! - times.spinner!).toBeGreaterThanOrEqual(300);
  });

  test("draws the spinner before the app's code arrives and keeps that one spinner until onboarding", async ({
    page,
    seeded,
  }) => {
    await page.addInitScript(() => {
      const seen = { gateSpinner: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('.gate-spinner')) seen.gateSpinner = true;
      }).observe(document, { childList: true, subtree: true });
    });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(seeded.baseURL, { waitUntil: 'commit' });
    const spinner = page.getByRole('progressbar', { name: 'A carregar' });
    await expect(spinner).toBeVisible();
    // Held past the gate's 300 ms: once the code is in, onboarding follows and the spinner goes.
    await page.waitForTimeout(500);
    await expect(spinner).toBeVisible();
    release();
    await expect(page.getByText(ONBOARDING_TITLE)).toBeVisible();
    await expect(spinner).toHaveCount(0);
    const seen = await page.evaluate(() => (window as unknown as { seen: { gateSpinner: boolean } }).seen);
    expect(seen.gateSpinner).toBe(false);
  });

  test('"PULAR" shows the last page with "COMERÇAR" only', async ({ page, seeded }) => {
    await page.goto(seeded.baseURL);
    await button(page, 'PULAR').click();
    await expect(page.getByText(LAST_TITLE)).toBeVisible();
    await expect(button(page, 'COMERÇAR')).toBeVisible();
    await expect(button(page, 'PULAR')).toHaveCount(0);
    await expect(button(page, 'PRÓXIMO')).toHaveCount(0);
  });

  test('"PRÓXIMO" and swipes move between the pages', async ({ page, seeded }) => {
    await page.goto(seeded.baseURL);
    await expect(page.getByText(ONBOARDING_TITLE)).toBeVisible();
    await expectAccessible(page);
    await button(page, 'PRÓXIMO').click();
    await expect(page.getByText('Preste serviços no app Quilvaro')).toBeVisible();
    await expect(onboardingPages(page)).toHaveCount(1);
    await page.mouse.move(330, 300);
    await page.mouse.down();
    await page.mouse.move(200, 300, { steps: 8 });
    await page.mouse.move(60, 300, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByText(LAST_TITLE)).toBeVisible();
    await expect(button(page, 'COMERÇAR')).toBeVisible();
  });

  test('the back key on log-in returns to the last onboarding page', async ({ page, seeded }) => {
    await openLogin(page, seeded.baseURL);
    await page.goBack();
    await expect(page.getByText(LAST_TITLE)).toBeVisible();
    await expect(button(page, 'COMERÇAR')).toBeVisible();
  });
});

test.describe('log-in', () => {
  test('checks the fields when "Entrar" is tapped', async ({ page, seeded }) => {
    await openLogin(page, seeded.baseURL);
    await expect(page.getByText('Por favor digite seu e-mail')).toHaveCount(0);
    await expectAccessible(page);
    await button(page, 'Entrar').click();
    await expect(page.getByText('Por favor digite seu e-mail')).toBeVisible();
    await expect(page.getByText('Por favor digite sua palavra-passe')).toBeVisible();
    await expectAccessible(page);
    await field(page, 'E-mail').fill('ana@quilvaro');
    await button(page, 'Entrar').click();
    await expect(page.getByText('Por favor digite um e-mail válido')).toBeVisible();
  });

  test('says "Senha incorreta!" for a wrong password and keeps the fields @every-backend', async ({
    page,
    seeded,
    pageErrors,
  }) => {
    // The cloud's sign-in answers a wrong password with a 400, which the browser reports.
    pageErrors.allow(/Failed to load resource: .* 400 .*accounts:signInWithPassword/);
    await openLogin(page, seeded.baseURL);
    await logIn(page, seeded.provider.email, 'errada123');
    await expect(snackBar(page)).toHaveText('Senha incorreta!');
    await expect(field(page, 'E-mail')).toHaveValue(seeded.provider.email);
    await expect(button(page, 'Entrar')).toBeVisible();
  });

  test('says to wait after too many wrong passwords', async ({ page, seeded }, testInfo) => {
    // Each try waits for the snack bar of the one before to give way, on the page's clock.
    const wait = 'Muitas tentativas de login. Aguarde um pouco e tente novamente.';
    await page.clock.install();
    await openLogin(page, seeded.baseURL);
    // After five failures each further one makes the account wait longer (1 s, 2 s, 4 s...): soon
    // longer than a try takes here. Each answer is a new snack bar.
    const waitShown = async () => (await snackBar(page).filter({ hasText: wait }).count()) > 0;
    for (let attempt = 0; attempt < 10 && !(await waitShown()); attempt++) {
      const previous = (await snackBar(page).count()) > 0 ? await snackBar(page).elementHandle() : null;
      await logIn(page, seeded.provider.email, 'errada123');
      if (previous) {
        await letSnackBarGo(page);
        await expect.poll(() => previous.evaluate((el) => el.isConnected)).toBe(false);
      }
      await expect(snackBar(page)).toHaveText(attempt < 5 ? 'Senha incorreta!' : /Senha incorreta!|Muitas tentativas/);
    }
    await expect(snackBar(page)).toHaveText(wait);
    await expect(field(page, 'E-mail')).toHaveValue(seeded.provider.email);
    await shoot(page, testInfo, 'login-wait');
  });

  test('a sign-in sent as the server closes its unsigned socket goes through on the next one', async ({
    page,
    seeded,
  }) => {
    const signIns: ('closed' | 'sent')[] = [];
    await page.routeWebSocket(/\/ws(\?|$)/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const frame = JSON.parse(String(message)) as { op?: string };
        if (frame.op === 'auth.signIn' && signIns.length === 0) {
          // As the server ends a socket that has not signed in within its limit, the moment the sign-in leaves.
          signIns.push('closed');
          void server.close({ code: 1008, reason: 'Sign in within 10 s' });
          void ws.close({ code: 1008, reason: 'Sign in within 10 s' });
          return;
        }
        if (frame.op === 'auth.signIn') signIns.push('sent');
        server.send(message);
      });
    });
    await openLogin(page, seeded.baseURL);
    await navigate(page, () => logIn(page, seeded.provider.email, seeded.provider.password));
    await expect(selectedTab(page)).toHaveAccessibleName('Início');
    expect(signIns).toEqual(['closed', 'sent']);
    await expect(snackBar(page).filter({ hasText: 'Ocorreu um erro ao fazer o login' })).toHaveCount(0);
  });

  test('opens the shell on Início; back returns to empty fields; a reload goes straight to the shell', async ({
    page,
    seeded,
  }) => {
    await openLogin(page, seeded.baseURL);
    await logIn(page, seeded.provider.email, seeded.provider.password);
    await expect(selectedTab(page)).toHaveAccessibleName('Início');

    await page.goBack();
    await expect(button(page, 'Entrar')).toBeVisible();
    await expect(field(page, 'E-mail')).toHaveValue('');
    await expect(field(page, 'Palavra-passe')).toHaveValue('');

    await page.reload();
    await expect(selectedTab(page)).toHaveAccessibleName('Início');
    await expect(page.getByText(ONBOARDING_TITLE)).toHaveCount(0);
  });
});

test.describe('tab shell', () => {
  test.beforeEach(async ({ page, seeded }) => {
    await openLogin(page, seeded.baseURL);
    await logIn(page, seeded.provider.email, seeded.provider.password);
    await expect(selectedTab(page)).toHaveAccessibleName('Início');
  });

  test('a tap on "Perfil" lands there with the highlight', async ({ page }) => {
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await expect(selectedTab(page)).toHaveAccessibleName('Perfil');
    await shownPages(page).toEqual(['4']);
  });

  test('a swipe moves to the neighbouring page and the bar follows', async ({ page }) => {
    await page.getByRole('tab', { name: 'SOS' }).click();
    await shownPages(page).toEqual(['2']);
    await page.mouse.move(340, 400);
    await page.mouse.down();
    await page.mouse.move(200, 400, { steps: 10 });
    await page.mouse.move(40, 400, { steps: 10 });
    await page.mouse.up();
    await expect(selectedTab(page)).toHaveAccessibleName('Transações');
    await shownPages(page).toEqual(['3']);
  });
});

test.describe('sign-up', () => {
  test('asks for a photo when the fields are complete without one', async ({ page, seeded }) => {
    await openSignUp(page, seeded.baseURL);
    await fillSignUp(page, 'sem.foto@quilvaro.test');
    await button(page, 'Criar conta').click();
    await expect(snackBar(page)).toHaveText('Please fill all fields and select an image');
    await expect(page.locator('.ion-invalid')).toHaveCount(0);
  });

  test('shows the field messages and the photo reminder for an empty form', async ({ page, seeded }) => {
    await openSignUp(page, seeded.baseURL);
    await button(page, 'Criar conta').click();
    await expect(snackBar(page)).toHaveText('Please fill all fields and select an image');
    for (const message of [
      'Por favor digite seu nome',
      'Por favor digite seu número',
      'Por favor digite seu e-mail',
      'Por favor digite sua senha',
      'Por favor digite sua bio',
    ]) {
      await expect(page.getByText(message)).toBeVisible();
    }
    await expectAccessible(page);
  });

  test('the legal pages open on top and return to the filled form', async ({ page, seeded }) => {
    await openSignUp(page, seeded.baseURL);
    await fillSignUp(page, 'legal@quilvaro.test');
    await navigate(page, () => page.getByRole('button', { name: 'políticas de privacidade' }).click());
    await expect(page.getByText('1. Coleta de Informações:')).toBeVisible();
    await expectAccessible(page);
    await navigate(page, () => page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click());
    await expect(field(page, 'Nome completo')).toHaveValue('Beatriz Nova');
    await expectAccessible(page);
    await navigate(page, () => page.getByRole('button', { name: 'e térmos de uso.' }).click());
    await expect(page.getByText('1. Uso Responsável:')).toBeVisible();
    await navigate(page, () => page.getByRole('button', { name: 'Voltar' }).filter({ visible: true }).click());
    await expect(field(page, 'Bio')).toHaveValue('Lavagem e polimento');
  });

  test('shows how much of the photo has gone on a slow link, on the button and under the photo', async ({
    page,
    seeded,
  }, testInfo) => {
    await openSignUp(page, seeded.baseURL);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Escolher foto' }).click();
    await (await chooser).setFiles({ name: 'eu.png', mimeType: 'image/png', buffer: await largePhoto(page) });
    await fillSignUp(page, `lenta.${Date.now().toString(36)}@quilvaro.test`);
    const fast = await slowUplink(page);
    await notePercentages(page, '.accent-button');
    await button(page, 'Criar conta').click();
    await expect(page.locator('.signup-page .upload-progress')).toContainText(/A enviar a foto… ([1-9]\d?)%/);
    await expect(page.locator('.signup-page .accent-button')).toHaveText(/^([1-9]\d?)%$/);
    await shoot(page, testInfo, 'signup-photo-uploading');
    await expect(button(page, 'Agora não')).toBeVisible({ timeout: 30_000 });
    await fast();
    expectSteadyClimb(await percentages(page));
  });

  test('says when the photo was not sent, and the profile keeps the default picture', async ({
    page,
    seeded,
    pageErrors,
  }, testInfo) => {
    pageErrors.allow(REFUSED_UPLOAD);
    const email = `sem.envio.${Date.now().toString(36)}@quilvaro.test`;
    await page.route('**/blobs/**', (route) =>
      route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.fallback(),
    );
    await signUpWithPhoto(page, seeded.baseURL, email);
    await expect(snackBar(page)).toHaveText(
      'A conta foi criada, mas a foto não foi enviada. Pode alterá-la no perfil.',
    );
    await shoot(page, testInfo, 'signup-photo-not-sent');
    await button(page, 'Agora não').click();
    await expect(selectedTab(page)).toHaveAccessibleName('Início');

    const b = await signedIn(seeded.baseURL, email, 'segredo1');
    try {
      const photoUrl = (await b.documents.get('users', b.uid)).get('photoUrl') as string;
      expect(photoUrl).toBe(new URL('/assets/image/default_profile.png', seeded.baseURL).href);
      expect((await fetch(photoUrl)).ok).toBe(true);
    } finally {
      b.close();
    }
  });

  test('creates the profile with its nine keys and stores the photo @every-backend', async ({
    page,
    seeded,
    world,
  }) => {
    const email = `nova.${Date.now().toString(36)}@quilvaro.test`;
    await openSignUp(page, seeded.baseURL);
    const photo = await photoBytes(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Escolher foto' }).click();
    await (await chooser).setFiles({ name: 'eu.png', mimeType: 'image/png', buffer: photo });
    await expect(page.getByRole('img', { name: 'Foto escolhida' })).toBeVisible();
    await fillSignUp(page, email);
    await button(page, 'Criar conta').click();
    // The number is verified later: the shell is beneath the verification screen.
    await button(page, 'Agora não').click();
    await expect(selectedTab(page)).toHaveAccessibleName('Início');

    const b = await world.signedIn(email, 'segredo1');
    const { uid } = b;
    try {
      const photoUrl = await b.blobs.downloadUrl(`profilePics/${uid}`);
      await expect
        .poll(async () => (await b.documents.get('users', uid)).get('photoUrl'), { timeout: 10_000 })
        .toBe(photoUrl);
      const data = (await b.documents.get('users', uid)).data()!;
      expect(Object.keys(data).sort()).toEqual(
        ['bio', 'email', 'nameUser', 'notsatisfied', 'phoneNumber', 'photoUrl', 'satisfied', 'uid', 'wallet'].sort(),
      );
      expect(data).toMatchObject({
        nameUser: 'Beatriz Nova',
        phoneNumber: '923 111 222',
        email,
        uid,
        bio: 'Lavagem e polimento',
        wallet: 0,
        satisfied: [],
        notsatisfied: [],
      });
      const stored = new Uint8Array(await (await fetch(photoUrl)).arrayBuffer());
      expect(Buffer.from(stored).equals(photo)).toBe(true);
    } finally {
      b.close();
    }
  });
});
