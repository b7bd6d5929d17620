import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { demoWorld } from '@quilvaro/server/testing';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import {
  button,
  clientSays,
  field,
  logIn,
  navigate,
  openBookingDetails,
  openConversation,
  openLogin,
  seedClient,
  selectedShellTab,
} from './helpers';
import type { Seeder } from './world';

/** The browser's text size doubled, as a phone's largest text setting does: the root font is 200 %. */
const LARGE_TEXT_PX = 32;
const NARROWEST = { width: 320, height: 568 };
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
const TABS = ['Início', 'Chat', 'SOS', 'Transações', 'Perfil'] as const;
const LUANDA = { latitude: -8.8383, longitude: 13.2344 };

async function largeText(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: LARGE_TEXT_PX } });
}

/**
 * Opens a tab of the bar and waits until its page alone is in the shell's pager: the slide has ended, and
 * no part of the page before is left on screen to be checked with it.
 */
async function openTab(page: Page, name: (typeof TABS)[number]) {
  await page.locator('.bottom-bar').getByRole('tab', { name }).click();
  await expect(page.locator(`.home-pages > .pager-page[data-page="${TABS.indexOf(name)}"]:only-child`)).toHaveCount(1);
}

/** Runs `action`, which opens a dialog or a sheet, and waits until its opening animation has ended. */
async function presenting(page: Page, action: () => Promise<void>) {
  const presented = page.evaluate(
    () => new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true })),
  );
  await action();
  await presented;
}

/** The demo's listings, bookings, credits and SOS requests for the seeded provider, and a client's message. */
async function seedDemo(server: Seeder, provider: { uid: string; phone: string; name: string }) {
  const uids = { provider: provider.uid, clients: { ana: 'ana', baltazar: 'baltazar', carla: 'carla' } };
  const { documents } = demoWorld(uids, server.url, new Date());
  for (const doc of documents.filter(({ id }) => id !== provider.uid)) {
    await server.admin.setDocument(doc.collection, doc.id, doc.data);
  }
  const ana = await seedClient(server, 'Ana Domingos');
  await clientSays(server, ana, provider, 'Bom dia! Pode ver o barulho nos travões amanhã de manhã?');
}

/**
 * The texts on show that a box cuts: partly past the edge of a box that clips them, or past the window's
 * sides. A text in a box of (almost) no size is hidden on purpose (for a screen reader only, or a tab shown
 * by its icon alone); one past a box that scrolls is reached by scrolling, one wholly outside a box is out
 * of its view, as is a map's marker at its edge; a summary that ends in an ellipsis does so by design (the
 * screen it opens shows it whole).
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const above = (element: Element): Element | null =>
      element.assignedSlot ?? element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
    const cut: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    texts: for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = (node as Text).assignedSlot ?? node.parentElement;
      if (text === '' || !parent?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      let box = range.getBoundingClientRect();
      if (box.width === 0) continue;
      for (let holder: Element | null = parent; holder && holder !== document.body; holder = above(holder)) {
        const style = getComputedStyle(holder);
        if (holder.classList.contains('leaflet-container')) continue texts;
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const edge = holder.getBoundingClientRect();
        if (edge.width < 2 || edge.height < 2) continue texts;
        if (style.webkitLineClamp !== 'none' || style.textOverflow === 'ellipsis') {
          // Shortened on purpose: what shows of it is what its box holds.
          box = new DOMRect(box.x, box.y, Math.min(box.right, edge.right) - box.x, box.height);
          break;
        }
        const outside =
          box.right <= edge.left || box.left >= edge.right || box.bottom <= edge.top || box.top >= edge.bottom;
        const outX = box.left < edge.left - 0.5 || box.right > edge.right + 0.5;
        const outY = box.top < edge.top - 0.5 || box.bottom > edge.bottom + 0.5;
        const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
        if (outside || (outX && scrolls(style.overflowX)) || (outY && scrolls(style.overflowY))) continue texts;
        if (outX || outY) {
          cut.push(`${text} (cut by ${holder.tagName.toLowerCase()}.${[...holder.classList].join('.')})`);
          continue texts;
        }
      }
      if (box.left < -0.5 || box.right > innerWidth + 0.5) cut.push(`${text} (out of the window)`);
    }
    return cut;
  });
}

/**
 * The numbers on show broken over lines (a name's digits, as in "L200", are part of a word): an amount may
 * put "AOA" on a line of its own, never part of its figure.
 */
function brokenNumbers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.parentElement?.checkVisibility()) continue;
      for (const number of (node.textContent ?? '').matchAll(/(?<![\p{L}\d.,])\d[\d.,]*\d/gu)) {
        const range = document.createRange();
        range.setStart(node, number.index);
        range.setEnd(node, number.index + number[0].length);
        const lines = new Set([...range.getClientRects()].map((line) => Math.round(line.bottom)));
        if (lines.size > 1) broken.push(`${number[0]} in "${node.textContent}" (${node.parentElement.className})`);
      }
    }
    return broken;
  });
}

/** The floating labels of the fields on show that have left their field's box. */
function strayLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-input, ion-textarea')].flatMap((field) => {
      const label = field.querySelector('.label-text-wrapper');
      const box = field.querySelector('.input-wrapper, .textarea-wrapper');
      if (!label || !box || !field.checkVisibility()) return [];
      const [outer, inner] = [box.getBoundingClientRect(), label.getBoundingClientRect()];
      // A floating label sits across the top edge of the outline.
      const inside = inner.top >= outer.top - inner.height / 2 - 1 && inner.bottom <= outer.bottom + 0.5;
      return inside ? [] : [field.getAttribute('label') ?? label.textContent ?? ''];
    }),
  );
}

/**
 * The screen as it is, checked at large text: every tab of the bar in view, no text cut, no number broken
 * over lines, every floating label with its field, nothing serious for axe; then again at the narrowest phone. The shots go to a folder of the system's temporary one.
 */
async function check(page: Page, name: string) {
  const size = page.viewportSize()!;
  for (const viewport of [size, NARROWEST]) {
    await page.setViewportSize(viewport);
    const shot = join(tmpdir(), 'quilvaro-large-text', `${name}-${size.width}-at-${viewport.width}.png`);
    await page.screenshot({ path: shot });
    const bar = page.locator('.bottom-bar').filter({ visible: true });
    if ((await bar.count()) > 0) {
      for (const tab of TABS) await expect(bar.getByRole('tab', { name: tab }), `${name}: ${tab}`).toBeInViewport();
    }
    expect(await cutTexts(page), `${name} at ${viewport.width} px`).toEqual([]);
    expect(await brokenNumbers(page), `${name} at ${viewport.width} px`).toEqual([]);
    expect(await strayLabels(page), `${name} at ${viewport.width} px`).toEqual([]);
  }
  await page.setViewportSize(size);
  await expectAccessible(page);
}

test.describe('at 200 % text', () => {
  test.use({ geolocation: LUANDA, permissions: ['geolocation'] });

  for (const size of SIZES) {
    test(`every tab and the main flows fit at ${size.width} × ${size.height}`, async ({
      page,
      pageErrors,
      seeded,
      server,
    }) => {
      // Nothing leaves the machine: the SOS map shows without its tiles.
      await page.context().route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
      pageErrors.allow(/Failed to load resource: net::ERR_FAILED \(https:\/\/tile\./);
      await seedDemo(server, seeded.provider);
      await largeText(page);
      await page.setViewportSize(size);

      await page.goto(seeded.baseURL);
      await expect(button(page, 'PULAR')).toBeVisible();
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${LARGE_TEXT_PX}px`);
      await check(page, 'onboarding');
      await openLogin(page, seeded.baseURL);
      await field(page, 'E-mail').fill(seeded.provider.email);
      await check(page, 'login');
      await navigate(page, () => page.getByRole('button', { name: 'Criar conta.' }).click());
      await check(page, 'sign-up');
      await navigate(page, () => page.getByRole('button', { name: 'Entrar.' }).click());
      await navigate(page, () => logIn(page, seeded.provider.email, seeded.provider.password));
      await expect(page.locator('.custom-card').first()).toBeVisible();
      await check(page, 'inicio');
      await navigate(page, () => page.getByRole('button', { name: 'Adicionar serviço' }).click());
      await check(page, 'add-service');
      await navigate(page, () => button(page, 'Voltar').filter({ visible: true }).click());

      await openTab(page, 'SOS');
      await expect(page.locator('.sos-card')).toHaveCount(5);
      await check(page, 'sos');
      // The map is short at large text: farther out, the nearest request's marker is in it.
      for (let step = 0; step < 2; step++) await button(page, 'Afastar').click();
      const sheet = page.locator('ion-modal.sos-sheet');
      await presenting(page, () =>
        page.locator('.sos-map .leaflet-marker-icon[title^="Toyota Corolla cinzento"]').click(),
      );
      await expect(sheet.getByText('Descrição do problema')).toBeVisible();
      await check(page, 'sos-request');
      await sheet.getByRole('button', { name: 'Fechar' }).click();
      await expect(sheet).toBeHidden();

      await openTab(page, 'Transações');
      await expect(page.getByRole('heading', { name: 'Transações', exact: true })).toBeVisible();
      await check(page, 'transactions');
      await presenting(page, () => page.getByRole('button', { name: 'Realizar Saque' }).click());
      const withdrawal = page.locator('ion-modal.withdrawal-dialog');
      await expect(withdrawal.getByRole('heading', { name: 'Realizar Saque' })).toBeVisible();
      await check(page, 'withdrawal');
      await withdrawal.getByRole('button', { name: 'Cancelar' }).click();
      await expect(withdrawal).toBeHidden();

      await openTab(page, 'Perfil');
      await expect(selectedShellTab(page)).toHaveAccessibleName(/^Perfil/);
      await check(page, 'perfil');
      const details = await openBookingDetails(page, 'Troca de óleo');
      await check(page, 'booking-details');
      await navigate(page, () => details.getByRole('button', { name: 'Voltar' }).click());
      await navigate(page, () => page.getByRole('button', { name: 'Editar perfil' }).click());
      await check(page, 'edit-profile');
      await navigate(page, () => button(page, 'Voltar').filter({ visible: true }).click());

      await openTab(page, 'Chat');
      await expect(page.getByText('Todas mensagens')).toBeVisible();
      await check(page, 'chat');
      await openConversation(page, 'Ana Domingos');
      await check(page, 'conversation');
    });
  }
});
