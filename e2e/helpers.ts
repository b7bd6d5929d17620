import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';
import type { DocData } from '@quilvaro/backend';
import { appPictureUrl, bookingDoc, chatKeyOf, textMessageWrites, userProfileDoc } from '@quilvaro/server/testing';
import type { SeededProvider } from './fixtures';
import { currentPageErrors } from './page-errors';
import type { Seeder } from './world';

/** The one short message at the bottom of the screen. */
export const snackBar = (page: Page) => page.getByRole('status');

/** How long the app shows a short message. */
const SNACK_BAR_MILLIS = 4_000;

/**
 * Moves the page's clock past the short message showing, so that a flow need not wait it out; the clock must
 * have been installed (`page.clock.install()`) before the page was opened.
 */
export const letSnackBarGo = (page: Page) => page.clock.fastForward(SNACK_BAR_MILLIS);

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The bottom bar's selected item; a page may have tabs of its own. */
export const selectedShellTab = (page: Page) => page.locator('.bottom-bar').getByRole('tab', { selected: true });

/** A field of the screen on top: the screens beneath stay in the page, hidden. */
export const field = (page: Page, label: string) =>
  page
    .getByLabel(label, { exact: true })
    .or(page.getByRole('textbox', { name: label, exact: true }))
    .filter({ visible: true });

const SHOWN = '.ion-page:not(.ion-page-hidden)';
const LEFT_BEHIND = 'data-e2e-left-behind';
/** The screen stack when one screen alone is on show, and it is not one that was on show before. */
const ARRIVED = `ion-nav:has(> ${SHOWN}:not([${LEFT_BEHIND}])):not(:has(> ${SHOWN} ~ ${SHOWN}))`;

/**
 * Runs `action`, which changes the screen stack, and waits until its transition has ended: another screen
 * alone on show. Until then the screen beneath is in the page too, its fields visible beside the new one's,
 * and the new screen may not have been added yet (it loads lazily), so one screen on show proves nothing.
 */
export async function navigate(page: Page, action: () => Promise<unknown>) {
  await page.locator('ion-nav > .ion-page').evaluateAll(
    (screens, [shownClass, mark]) => {
      for (const screen of screens) screen.toggleAttribute(mark, !screen.classList.contains(shownClass));
    },
    ['ion-page-hidden', LEFT_BEHIND] as const,
  );
  await action();
  await expect(page.locator(ARRIVED)).toHaveCount(1);
}

/** From a first start: onboarding skipped, the sign-up screen over the log-in screen. */
export async function openSignUp(page: Page, baseURL: string) {
  await openLogin(page, baseURL);
  await navigate(page, () => page.getByRole('button', { name: 'Criar conta.' }).click());
}

/** From a first start: onboarding skipped, the log-in screen on top. */
export async function openLogin(page: Page, baseURL: string) {
  await page.goto(baseURL);
  await button(page, 'PULAR').click();
  await navigate(page, () => button(page, 'COMERÇAR').click());
}

/** The sign-up form filled but for the photo, the password "segredo1". */
export async function fillSignUp(page: Page, email: string) {
  await field(page, 'Nome completo').fill('Beatriz Nova');
  await field(page, 'Número de telemóvel').fill('923 111 222');
  await field(page, 'E-mail').fill(email);
  await field(page, 'Senha').fill('segredo1');
  await field(page, 'Bio').fill('Lavagem e polimento');
}

/** From a first start, asks for an account with a photo of its own: the request is under way after. */
export async function signUpWithPhoto(page: Page, baseURL: string, email: string) {
  await openSignUp(page, baseURL);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escolher foto' }).click();
  await (await chooser).setFiles({ name: 'eu.png', mimeType: 'image/png', buffer: await photoBytes(page) });
  await fillSignUp(page, email);
  await button(page, 'Criar conta').click();
}

export async function logIn(page: Page, email: string, password: string) {
  await field(page, 'E-mail').fill(email);
  await field(page, 'Palavra-passe').fill(password);
  await button(page, 'Entrar').click();
}

/** Signs the provider in from a first start and waits for the shell. */
export async function signIn(page: Page, baseURL: string, provider: { email: string; password: string }) {
  await openLogin(page, baseURL);
  await navigate(page, () => logIn(page, provider.email, provider.password));
  await expect(selectedShellTab(page)).toHaveAccessibleName('Início');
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

/** The person who booked, as the booking copies him. */
export type BookingClient = Parameters<typeof bookingDoc>[0]['client'];

/** A booking of one of the provider's services by `client`, as the admin command `booking` writes it. */
export function providerBooking(
  server: Seeder,
  provider: SeededProvider,
  { id, title, status, client }: { id: string; title: string; status: string; client: BookingClient },
): DocData {
  return bookingDoc({
    id,
    providerId: provider.uid,
    client,
    service: {
      title,
      description: `${title} completa, por dentro e por fora.`,
      address: 'Rua da Missão 12, Viana',
      photoUrl: appPictureUrl(server.url, 'image3'),
      price: 5000,
      duration: 2n,
      tempo: 5n,
    },
    quantity: 1n,
    payment: 'Dinheiro',
    clientTimes: [new Date(2025, 2, 6, 9, 0)],
    status,
    createdAt: new Date(2025, 2, 5, 14, 0),
  });
}

/** Opens a tab and waits for the shell's page change to end: the page is made anew once it has. */
export async function showTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
  await expect(page.locator('.home-pages .pager-page')).toHaveCount(1);
}

/** The Perfil tab's card of the booking with this title. */
export const bookingCard = (page: Page, title: string) => page.locator('.card3').filter({ hasText: title });

/** Opens a booking's details from its card on the Perfil tab. */
export async function openBookingDetails(page: Page, title: string) {
  await navigate(page, () => bookingCard(page, title).locator('.card3__panel').click());
  return page.locator('.detalhe');
}

/** The screen as it is, at the phone size of the tests and at a small phone's. */
export async function shoot(page: Page, testInfo: TestInfo, name: string) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: testInfo.outputPath(`${name}-360.png`), animations: 'disabled' });
  await page.setViewportSize(size);
}

let clientCounter = 0;

export interface Person {
  uid: string;
  email: string;
  password: string;
  phone: string;
  name: string;
}

/** A client account with its profile, as the clients' app would have made it. */
export async function seedClient(server: Seeder, name: string): Promise<Person> {
  clientCounter += 1;
  const tag = `${test.info().workerIndex}-${clientCounter}-${Date.now().toString(36)}`;
  const client = {
    uid: '',
    email: `cliente.${tag}@quilvaro.test`,
    password: 'segredo123',
    phone: '+244924' + String(test.info().workerIndex * 1000 + clientCounter).padStart(6, '0'),
    name,
  };
  const uid = await server.admin.createAccount({
    email: client.email,
    password: client.password,
    phoneNumber: client.phone,
  });
  client.uid = uid;
  await server.admin.setDocument(
    'users',
    uid,
    userProfileDoc({
      uid,
      name,
      email: client.email,
      phoneNumber: client.phone,
      bio: 'Cliente',
      photoUrl: appPictureUrl(server.url, 'default_profile'),
    }),
  );
  return client;
}

/** What the admin command's `message` writes: a client's text, both index entries and both copies. */
export async function clientSays(server: Seeder, from: Person, to: { phone: string; name: string }, text: string) {
  const writes = textMessageWrites(
    { key: chatKeyOf(from.phone), name: from.name, photoUrl: '' },
    { key: chatKeyOf(to.phone), name: to.name, photoUrl: '' },
    text,
    BigInt(Date.now()) * 1000n,
  );
  for (const { path, value } of writes) await server.admin.setTree(path, value);
}

export async function newPhone(browser: Browser, baseURL: string, person: { email: string; password: string }) {
  const context = await browser.newContext();
  currentPageErrors().watch(context);
  const page = await context.newPage();
  await signIn(page, baseURL, person);
  return page;
}

export const chatItems = (page: Page) => page.locator('.chat-item').filter({ visible: true });
export const bubbles = (page: Page) => page.locator('.virtual-list__row').filter({ visible: true });

export async function openChatTab(page: Page) {
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(page.getByText('Todas mensagens')).toBeVisible();
}

export async function openConversation(page: Page, name: string) {
  await navigate(page, () => chatItems(page).filter({ hasText: name }).click());
  await expect(page.getByPlaceholder('Your message').filter({ visible: true })).toBeVisible();
}

/** A client who has written `text` to the provider, and the provider signed in with their conversation open. */
export async function openConversationFrom(
  page: Page,
  server: Seeder,
  seeded: { baseURL: string; provider: SeededProvider },
  text: string,
): Promise<Person> {
  const client = await seedClient(server, 'Ana Domingos');
  await clientSays(server, client, seeded.provider, text);
  await signIn(page, seeded.baseURL, seeded.provider);
  await openChatTab(page);
  await openConversation(page, client.name);
  return client;
}

export async function sendText(page: Page, text: string) {
  const field = page.getByPlaceholder('Your message').filter({ visible: true });
  await field.fill(text);
  await page.getByRole('button', { name: 'Enviar', exact: true }).filter({ visible: true }).click();
}

/** Screenshots at the tests' phone size and at a small phone's, into a folder of the system's temporary one. */
export function screenshotsIn(folder: string) {
  return async (page: Page, name: string) => {
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(size);
      // A folder per backend: a flow that runs on both would otherwise overwrite one's shots with the other's.
      const backend = test.info().project.name;
      await page.screenshot({ path: join(tmpdir(), folder, backend, `${name}-${size.width}.png`) });
    }
    await page.setViewportSize({ width: 390, height: 844 });
  };
}
