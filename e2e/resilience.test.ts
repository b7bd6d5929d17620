import { expect, test } from './fixtures';
import { button, signIn } from './helpers';

test('a tab whose code fails to load offers to load it again', async ({ page, seeded, pageErrors }, testInfo) => {
  pageErrors.allow(/ERR_INTERNET_DISCONNECTED \(.*\/MeusHustle-/);
  pageErrors.allow(/Failed to fetch dynamically imported module: .*\/MeusHustle-/);
  // The network drops the home tab's code until it is back.
  let online = false;
  let refused = 0;
  await page.route(/\/assets\/MeusHustle-[^/]*\.js$/, async (route) => {
    if (online) return route.continue();
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await signIn(page, seeded.baseURL, seeded.provider);
  const problem = page.getByRole('alert');
  await expect(problem).toContainText('Não foi possível abrir esta página.');
  expect(refused).toBeGreaterThan(0);
  // The rest of the app is still there.
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('chunk-failed-390.png') });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: testInfo.outputPath('chunk-failed-360.png') });

  online = true;
  await button(page, 'Tentar novamente').click();
  await expect(page.getByText('Você ainda não tem serviços publicados.')).toBeVisible();
  await expect(problem).toHaveCount(0);
});
