import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { button, field, openSignUp, screenshotsIn, snackBar } from './helpers';

const shoot = screenshotsIn('quilvaro-layout');
const SMALL = { width: 360, height: 640 };

/** Whether two boxes on screen share any area. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = [(await a.boundingBox())!, (await b.boundingBox())!];
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

async function scrolledToBottom(page: Page) {
  await page
    .locator('ion-content')
    .filter({ visible: true })
    .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
}

test('the sign-up reminder shows clear of "Criar conta" on a small phone', async ({ page, seeded }) => {
  await page.setViewportSize(SMALL);
  await openSignUp(page, seeded.baseURL);
  await field(page, 'Nome completo').fill('Beatriz Nova');
  await field(page, 'Número de telemóvel').fill('923 111 222');
  await field(page, 'E-mail').fill('beatriz@quilvaro.test');
  await field(page, 'Senha').fill('segredo1');
  await field(page, 'Bio').fill('Lavagem e polimento');
  const create = button(page, 'Criar conta');
  // As the form shows it after the last field, and scrolled to its end.
  for (const place of ['after the bio', 'at the end']) {
    await page.setViewportSize(SMALL);
    if (place === 'at the end') await scrolledToBottom(page);
    await create.click();
    await expect(snackBar(page)).toHaveText('Please fill all fields and select an image');
    await expect.poll(() => overlap(snackBar(page), create), { message: place }).toBe(false);
    await shoot(page, `sign-up-reminder-${place.replaceAll(' ', '-')}`);
  }
});
