import { expect, type Page } from '@playwright/test';

/** The one short message at the bottom of the screen. */
export const snackBar = (page: Page) => page.getByRole('status');

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The bottom bar's selected item; a page may have tabs of its own. */
export const selectedShellTab = (page: Page) => page.locator('.bottom-bar').getByRole('tab', { selected: true });

/** A field of the screen on top: the screens beneath stay in the page, hidden. */
export const field = (page: Page, label: string) =>
  page
    .getByLabel(label, { exact: true })
    .or(page.getByRole('textbox', { name: label, exact: true }))
    .filter({ visible: true });

/** Waits until the screen stack has finished its transition and shows one screen. */
export async function settled(page: Page) {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** From a first start: onboarding skipped, the log-in screen on top. */
export async function openLogin(page: Page, baseURL: string) {
  await page.goto(baseURL);
  await button(page, 'PULAR').click();
  await button(page, 'COMERÇAR').click();
  await settled(page);
}

export async function logIn(page: Page, email: string, password: string) {
  await field(page, 'E-mail').fill(email);
  await field(page, 'Palavra-passe').fill(password);
  await button(page, 'Entrar').click();
}

/** Signs the provider in from a first start and waits for the shell. */
export async function signIn(page: Page, baseURL: string, provider: { email: string; password: string }) {
  await openLogin(page, baseURL);
  await logIn(page, provider.email, provider.password);
  await expect(selectedShellTab(page)).toHaveAccessibleName('Início');
  await settled(page);
}

/** A real picture for the gallery: a gradient drawn by the page itself. */
export async function photoBytes(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 420;
    const g = canvas.getContext('2d')!;
    const fill = g.createLinearGradient(0, 0, 640, 420);
    fill.addColorStop(0, '#2f4a86');
    fill.addColorStop(1, '#8fb3ff');
    g.fillStyle = fill;
    g.fillRect(0, 0, 640, 420);
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(320, 210, 90, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}
