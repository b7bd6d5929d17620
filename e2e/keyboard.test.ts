import type { Locator, Page } from '@playwright/test';
import { appPictureUrl, chatKeyOf } from '@quilvaro/server/testing';
import { expect, test, type SeededProvider } from './fixtures';
import { clientSays, field, navigate, providerBooking, seedClient, selectedShellTab } from './helpers';
import { routeTiles, seedSosRequests } from './sos-world';

// A desktop browser with a keyboard and nothing else: no finger, and the mouse never moves.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

const LUANDA = { latitude: -8.8383, longitude: 13.2344 };
const MAX_TABS = 60;

/**
 * The element that has the focus, inside the shadow roots of Ionic's controls too, if it shows no focus ring: a
 * visible outline on it, or on its shadow host, or around the box that holds a bare field. Ionic's own text
 * fields show theirs by their outline's colour. `null` when the ring shows.
 */
function focusWithoutRing(): string | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  if (focused === null || focused === document.body) return null;
  if (focused.matches('.native-input, .native-textarea')) return null;
  const host = (focused.getRootNode() as ShadowRoot).host;
  const ringed = [focused, host, focused.parentElement].some((element) => {
    if (!element) return false;
    const style = getComputedStyle(element);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  });
  return ringed ? null : focused.outerHTML.slice(0, 160);
}

/** Whether the focus is in `target`: on it, or in a control's shadow root it hosts. */
const holdsFocus = (target: Locator) =>
  target.evaluate((element) => {
    let focused = document.activeElement;
    while (focused?.shadowRoot?.activeElement && focused !== element) focused = focused.shadowRoot.activeElement;
    return focused !== null && (element === focused || element.contains(focused));
  });

/** Presses Tab until `target` has the focus, each control passed on the way showing its focus ring. */
async function tabTo(page: Page, target: Locator) {
  for (let presses = 0; presses < MAX_TABS; presses++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(focusWithoutRing), 'a focused control without a visible ring').toBeNull();
    if (await holdsFocus(target)) return;
  }
  throw new Error(`${MAX_TABS} presses of Tab never reached ${target}`);
}

/** A screen just shown: the page's title names it, and the focus is on its heading. */
async function expectScreen(page: Page, name: string) {
  await expect(page).toHaveTitle(`${name} · Quilvaro Solution`);
  await expect(page.locator('h1:focus')).toHaveText(name);
}

const control = (page: Page, role: 'button' | 'tab', name: string | RegExp) =>
  page.getByRole(role, { name, exact: true }).filter({ visible: true });

/** From a first start, by keyboard alone: past the introduction, then logged in with Enter in the last field. */
async function logInByKeyboard(page: Page, provider: SeededProvider) {
  await page.goto('/');
  await tabTo(page, control(page, 'button', 'PULAR'));
  await page.keyboard.press('Enter');
  await tabTo(page, control(page, 'button', 'COMERÇAR'));
  await navigate(page, () => page.keyboard.press('Enter'));
  await expectScreen(page, 'Entrar');
  await tabTo(page, field(page, 'E-mail'));
  await page.keyboard.type(provider.email);
  await tabTo(page, field(page, 'Palavra-passe'));
  await page.keyboard.type(provider.password);
  await navigate(page, () => page.keyboard.press('Enter'));
  await expect(selectedShellTab(page)).toHaveAccessibleName('Início');
  await expectScreen(page, 'Meus serviços');
}

/** Moves to a tab of the shell with the keyboard: the title names it, the focus stays on the bar. */
async function openTab(page: Page, name: string | RegExp, heading: string) {
  const tab = control(page, 'tab', name);
  await tabTo(page, tab);
  await page.keyboard.press('Enter');
  await expect(selectedShellTab(page)).toHaveAccessibleName(name);
  await expect(page).toHaveTitle(`${heading} · Quilvaro Solution`);
  expect(await holdsFocus(tab)).toBe(true);
}

test('a conversation opens from the Chat tab and closes with its back button', async ({ page, seeded, server }) => {
  const client = await seedClient(server, 'Ana Domingos');
  await clientSays(server, client, seeded.provider, 'Bom dia, está disponível amanhã?');
  await logInByKeyboard(page, seeded.provider);

  // Named with what its badge counts.
  await openTab(page, /^Chat, /, 'Chats');
  await tabTo(page, page.locator('.chat-item').filter({ hasText: client.name }));
  await navigate(page, () => page.keyboard.press('Enter'));
  await expectScreen(page, client.name);
  await tabTo(page, control(page, 'button', 'Voltar'));
  await navigate(page, () => page.keyboard.press('Enter'));
  await expectScreen(page, 'Chats');
});

test('a booking opens from its card, and its status changes from the menu by arrows, Enter and Esc', async ({
  page,
  seeded,
  server,
}) => {
  const client = {
    uid: 'client-ana',
    name: 'Ana Domingos',
    photoUrl: appPictureUrl(server.url, 'default_profile'),
    bio: 'Cliente desde 2024',
    chatKey: chatKeyOf('+244923000011'),
  };
  const booking = providerBooking(server, seeded.provider, {
    id: 'b-lavagem',
    title: 'Lavagem',
    status: 'Pendente',
    client,
  });
  await server.admin.setDocument('item_ongo', 'b-lavagem', booking);
  await logInByKeyboard(page, seeded.provider);
  await openTab(page, 'Perfil', 'Perfil');

  await tabTo(page, control(page, 'button', 'Lavagem'));
  await navigate(page, () => page.keyboard.press('Space'));
  await expectScreen(page, 'Lavagem');
  await tabTo(page, control(page, 'button', 'Voltar'));
  await navigate(page, () => page.keyboard.press('Enter'));
  await expectScreen(page, 'Perfil');

  const toggle = page.locator('.card3__status-toggle');
  const menu = page.getByRole('menu');
  await tabTo(page, toggle);
  await page.keyboard.press('Enter');
  await expect(menu.getByRole('menuitem', { name: 'Pendente' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(toggle).toBeFocused();

  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  await expect(menu.getByRole('menuitem', { name: 'Em processo' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  await expect(toggle).toContainText('Em processo');
  await expect(toggle).toBeFocused();
});

test.describe('near Luanda', () => {
  test.use({ geolocation: LUANDA, permissions: ['geolocation'] });

  test('an SOS marker opens its request with Enter, and Esc closes it', async ({ page, seeded, world }) => {
    await seedSosRequests(world);
    await routeTiles(page);
    await logInByKeyboard(page, seeded.provider);
    await openTab(page, 'SOS', 'SOS Responder');

    await tabTo(page, page.locator('.sos-map').getByRole('button', { name: 'Toyota Corolla cinzento, 2.7 km' }));
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'SOS detalhes de pedido' });
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await tabTo(page, page.locator('.sos-card').getByRole('button', { name: 'Toyota Corolla cinzento' }));
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
  });
});
