import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { button, selectedShellTab, signIn, snackBar } from './helpers';
import { routeTiles, seedSosRequests } from './sos-world';

const LUANDA = { latitude: -8.8383, longitude: 13.2344 };
/** Lubango: no request in its nine cells. */
const LUBANGO = { latitude: -14.9177, longitude: 13.4925 };
const SCREENSHOTS = process.env.SOS_SCREENSHOTS;

/** The links handed to the browser: window.open is the browser's launcher. */
async function recordLaunches(page: Page) {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { launched: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { launched: string[] }).launched);
}

async function openSosTab(page: Page) {
  await page.getByRole('tab', { name: 'SOS', exact: true }).click();
  await expect(page.getByText('SOS Responder')).toBeVisible();
}

const cards = (page: Page) => page.locator('.sos-card');
/** The seeded requests, nearest first: the vehicle and the distance from Luanda's centre, in kilometres. */
const NEAREST_FIRST = [
  ['Toyota Corolla cinzento', '2.7'],
  ['Hyundai H-1 azul e branco (táxi)', '16.4'],
  ['Toyota Hiace branca', '17.0'],
  ['Kia Picanto vermelho', '58.7'],
  ['Mitsubishi L200 preta', '110.3'],
] as const;
/** The map marker of the request for this vehicle. */
const marker = (page: Page, vehicle: string) => page.locator(`.sos-map [role="button"][title^="${vehicle}, "]`);
const sheet = (page: Page) => page.locator('ion-modal.sos-sheet');

/** With SOS_SCREENSHOTS set to a folder: the screen at the phone's size and at a small phone's. */
async function screenshot(page: Page, name: string) {
  if (!SCREENSHOTS) return;
  const size = page.viewportSize()!;
  for (const viewport of [size, { width: 360, height: 640 }]) {
    await page.setViewportSize(viewport);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SCREENSHOTS}/${name}-${viewport.width}.png` });
  }
  await page.setViewportSize(size);
}

test.describe('near Luanda', () => {
  test.use({ geolocation: LUANDA, permissions: ['geolocation'] });

  test('the requests are listed nearest first over a map, and one opens to call or get directions @every-backend', async ({
    page,
    seeded,
    world,
  }) => {
    await seedSosRequests(world);
    const tileRequests = await routeTiles(page);
    const launched = await recordLaunches(page);
    await signIn(page, seeded.baseURL, seeded.provider);
    await openSosTab(page);

    await expect(cards(page)).toHaveCount(5);
    await expect(page.getByText('Pesquisa próxima (5)')).toBeVisible();
    await expect(page.getByText('Raio de pesquisa: 50 km')).toBeVisible();
    await expect(cards(page).locator('.sos-card__title')).toHaveText(NEAREST_FIRST.map(([vehicle]) => vehicle));
    await expect(cards(page).locator('.sos-card__distance')).toHaveText(NEAREST_FIRST.map(([, km]) => `${km} km`));
    await expect(cards(page).locator('.sos-card__age')).toHaveText([
      '12 min ago',
      '35 min ago',
      '1 hours ago',
      '2 hours ago',
      '5 hours ago',
    ]);
    await expect(cards(page).first()).toContainText('Problem: O carro não pega, acho que é a bateria.');

    // The map: the responder, the five requests and the 50 km circle, over the fixture's tiles.
    const map = page.locator('.sos-map');
    await expect(map.locator('.sos-own-marker')).toHaveCount(1);
    await expect(map.locator('.sos-request-marker')).toHaveCount(5);
    // Each request's marker is a button named by its vehicle and its distance, as its card tells them.
    for (const [vehicle, km] of NEAREST_FIRST) {
      await expect(marker(page, vehicle)).toHaveAccessibleName(`${vehicle}, ${km} km`);
    }
    await expect(map.locator('.leaflet-overlay-pane path')).toHaveCount(1);
    await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(map.locator('img.leaflet-tile').first()).toHaveAttribute(
      'referrerpolicy',
      'strict-origin-when-cross-origin',
    );
    expect(tileRequests.length).toBeGreaterThan(0);
    for (const request of tileRequests) {
      expect(request.url).toMatch(/^https:\/\/tile\.openstreetmap\.org\/13\/\d+\/\d+\.png$/);
      expect(request.referer).toBe(`${seeded.baseURL}/`);
    }
    await expect(map.getByRole('link', { name: 'OpenStreetMap contributors' })).toHaveAttribute(
      'href',
      'https://www.openstreetmap.org/copyright',
    );
    await screenshot(page, 'list-map');
    await expectAccessible(page);

    // A tap on the nearest request's marker opens its details.
    await marker(page, 'Toyota Corolla cinzento').click();
    await expect(sheet(page).getByText('SOS detalhes de pedido')).toBeVisible();
    await expect(sheet(page)).toContainText('2.7 km de você');
    await expect(sheet(page)).toContainText('12 min ago');
    await expect(sheet(page)).toContainText('Descrição do problema');
    await expect(sheet(page)).toContainText('O carro não pega, acho que é a bateria.');
    await expect(page.getByRole('dialog', { name: 'SOS detalhes de pedido' })).toBeVisible();
    await screenshot(page, 'sheet');
    await expectAccessible(page);

    await sheet(page).getByRole('button', { name: 'Ligar' }).click();
    await sheet(page).getByRole('button', { name: 'Navegar' }).click();
    await expect
      .poll(launched)
      .toEqual([
        'tel:+244923000011',
        'https://www.openstreetmap.org/directions?from=-8.8383,13.2344&to=-8.8147,13.2302',
      ]);
    // Neither button closes the sheet; its close button does.
    await sheet(page).getByRole('button', { name: 'Fechar' }).click();
    await expect(sheet(page)).toBeHidden();

    // A card's own "Ligar" calls that driver without opening the sheet.
    await cards(page).nth(1).getByRole('button', { name: 'Ligar' }).click();
    await expect.poll(launched).toContain('tel:+244923000012');
    await expect(sheet(page)).toBeHidden();
    await expect(snackBar(page)).toHaveCount(0);

    // "Visualizar o mapa" brings the farthest request into view at zoom 15.
    const farthest = marker(page, 'Mitsubishi L200 preta');
    await expect(farthest).not.toBeInViewport();
    await cards(page).nth(4).getByRole('button', { name: 'Visualizar o mapa' }).click();
    await expect(farthest).toBeInViewport();
    await expect.poll(() => tileRequests.at(-1)?.url).toMatch(/\/15\/\d+\/\d+\.png$/);
  });

  test('the zoom buttons stay within the map’s limits and the list stays when no tile loads', async ({
    page,
    seeded,
    server,
    pageErrors,
  }) => {
    pageErrors.allow(/status of 503 .*\(https:\/\/tile\.openstreetmap\.org\//);
    await seedSosRequests(server);
    const tileRequests = await routeTiles(page, 'fail');
    await signIn(page, seeded.baseURL, seeded.provider);
    await openSosTab(page);
    await expect(cards(page)).toHaveCount(5);
    const map = page.locator('.sos-map');
    const lastZoom = () => Number(/\/(\d+)\/\d+\/\d+\.png$/.exec(tileRequests.at(-1)?.url ?? '')?.[1]);
    const press = async (name: 'Aproximar' | 'Afastar', zoom: number) => {
      await map.getByRole('button', { name }).click();
      await expect.poll(lastZoom).toBe(zoom);
      await expect(map.locator('.leaflet-zoom-anim')).toHaveCount(0);
    };
    await expect.poll(lastZoom).toBe(13);

    for (let zoom = 14; zoom <= 18; zoom++) await press('Aproximar', zoom);
    // Past the limit nothing moves: one step back is 17.
    await map.getByRole('button', { name: 'Aproximar' }).click();
    await press('Afastar', 17);
    for (let zoom = 16; zoom >= 5; zoom--) await press('Afastar', zoom);
    await map.getByRole('button', { name: 'Afastar' }).click();
    await press('Aproximar', 6);
    // Failed tiles are hidden over the grey background.
    await expect(map.locator('img.leaflet-tile').first()).toBeHidden();
    await expect(page.locator('.leaflet-container')).toHaveCSS('background-color', 'rgb(224, 224, 224)');
  });

  test('the refresh button stays clear of every card, at both phone sizes and wherever the list is scrolled', async ({
    page,
    seeded,
    server,
  }) => {
    await seedSosRequests(server);
    await routeTiles(page);
    await signIn(page, seeded.baseURL, seeded.provider);
    await openSosTab(page);
    await expect(cards(page)).toHaveCount(5);
    const refresh = page.getByRole('button', { name: 'Atualizar' });
    const list = page.locator('.sos-available__list');
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(viewport);
      for (const scroll of ['top', 'end'] as const) {
        await list.evaluate((element, to) => (element.scrollTop = to === 'top' ? 0 : element.scrollHeight), scroll);
        await expect(refresh).toBeInViewport();
        const button = (await refresh.boundingBox())!;
        const shown = (await list.boundingBox())!;
        for (const card of await cards(page).all()) {
          // The part of the card that the list shows.
          const whole = (await card.boundingBox())!;
          const top = Math.max(whole.y, shown.y);
          const bottom = Math.min(whole.y + whole.height, shown.y + shown.height);
          if (bottom <= top) continue;
          const apart =
            button.x >= whole.x + whole.width ||
            whole.x >= button.x + button.width ||
            button.y >= bottom ||
            top >= button.y + button.height;
          expect(apart, `${viewport.width} × ${viewport.height}, list at its ${scroll}`).toBe(true);
        }
      }
    }
    await screenshot(page, 'refresh-clear');
  });
});

test.describe('without the location permission', () => {
  test.use({ geolocation: LUANDA, permissions: [] });

  test('the error view tells why, and "Tenta de novo" searches once it is given', async ({
    page,
    seeded,
    server,
    context,
  }) => {
    await seedSosRequests(server);
    await routeTiles(page);
    await signIn(page, seeded.baseURL, seeded.provider);
    await openSosTab(page);
    // The browser remembers a refusal: it asks no more.
    await expect(page.getByRole('alert')).toContainText(
      'Error: Exception: Permissão de localização negada permanentemente',
    );
    await screenshot(page, 'error');
    await expectAccessible(page);

    await context.grantPermissions(['geolocation']);
    await button(page, 'Tenta de novo').click();
    await expect(cards(page)).toHaveCount(5);
  });
});

test.describe('far from any request', () => {
  test.use({ geolocation: LUBANGO, permissions: ['geolocation'] });

  test('the empty state shows, without a map', async ({ page, seeded, server }) => {
    await seedSosRequests(server);
    await routeTiles(page);
    await signIn(page, seeded.baseURL, seeded.provider);
    await openSosTab(page);
    await expect(page.getByText('Pedidos de sos na sua área')).toBeVisible();
    await expect(page.locator('.sos-map')).toHaveCount(0);
    await screenshot(page, 'empty');
    await expectAccessible(page);

    // A swipe over the page moves between its own two tabs; the shell stays on SOS.
    await page.mouse.move(340, 400);
    await page.mouse.down();
    await page.mouse.move(200, 400, { steps: 10 });
    await page.mouse.move(40, 400, { steps: 10 });
    await page.mouse.up();
    await expect(page.getByRole('tab', { name: 'Minhas respostas' })).toHaveAttribute('aria-selected', 'true');
    await expect(selectedShellTab(page)).toHaveAccessibleName('SOS');
    await expect(page.getByText('Sem respostas ativas')).toBeVisible();
    await expect(page.getByText('A tua resposta de SOS será mostrada aqui')).toBeVisible();
  });
});
