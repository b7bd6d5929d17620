import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { letSnackBarGo, photoBytes, shoot, signIn, snackBar, navigate } from './helpers';
import { REFUSED_UPLOAD } from './page-errors';
import { expectSteadyClimb, largePhoto, notePercentages, percentages, slowUplink } from './slow-uplink';

interface Listing {
  readonly type: string;
  readonly price: string;
  readonly description?: string;
}

const cards = (page: Page) => page.locator('.custom-card');
const form = (page: Page) => page.locator('.add-hustle');

async function choosePhoto(page: Page, photo?: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await form(page).getByRole('button', { name: 'Escolher imagem' }).click();
  const buffer = photo ?? (await photoBytes(page));
  await (await chooser).setFiles({ name: 'servico.png', mimeType: 'image/png', buffer });
  await expect(form(page).getByRole('img', { name: 'Imagem do serviço' })).toBeVisible();
}

async function choose(page: Page, menu: Locator, option: string) {
  await menu.click();
  const popover = page.locator('ion-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await expect(popover).toHaveCount(0);
}

/** A menu of the form, found by its spoken name ("Província, Luanda"). */
const menu = (page: Page, name: string) =>
  form(page)
    .locator('ion-select')
    .filter({ has: page.getByRole('button', { name: new RegExp(`^${name},`) }) });

async function openForm(page: Page) {
  await page.getByRole('button', { name: 'Adicionar serviço' }).click();
  await expect(page.getByText('Criar Serviço')).toBeVisible();
  // The screen beneath is hidden once the opening animation has ended.
  await expect(page.locator('.ion-page-hidden', { has: page.locator('.meus-hustle') })).toHaveCount(1);
}

async function fillForm(page: Page, listing: Listing, photo?: Buffer) {
  await form(page)
    .getByLabel('Descripção')
    .fill(listing.description ?? `${listing.type} com produtos de qualidade.`);
  await choosePhoto(page, photo);
  await choose(page, menu(page, 'Tipo de serviço'), listing.type);
  await choose(page, menu(page, 'Província'), 'Luanda');
  await choose(page, menu(page, 'Município'), 'Viana');
  await form(page).getByLabel('Morada').fill('Rua da Missão 12, Viana');
  await form(page).getByLabel('Preço do serviço').fill(listing.price);
  await form(page).getByLabel('Duração do serviço').fill('2');
  await form(page).getByLabel('Tempo de experiência').fill('5');
}

const save = (page: Page) => form(page).getByRole('button', { name: 'Salvar serviço' }).click();

async function publish(page: Page, listing: Listing) {
  await openForm(page);
  await fillForm(page, listing);
  await save(page);
  await expect(snackBar(page)).toHaveText('Serviço criado com sucesso!');
  await expect(form(page)).toHaveCount(0);
}

test('a published service comes first on Início @every-backend', async ({ page, seeded }, testInfo) => {
  await signIn(page, seeded.baseURL, seeded.provider);
  await expect(page.getByText('Você ainda não tem serviços publicados.')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('empty.png') });
  await expectAccessible(page);
  await publish(page, { type: 'Polimento', price: '300' });
  await expect(cards(page)).toHaveCount(1);

  await openForm(page);
  await fillForm(page, { type: 'Lavagem', price: '500', description: 'Lavagem completa, por dentro e por fora.' });
  await page.screenshot({ path: testInfo.outputPath('form.png') });
  await expectAccessible(page);
  await save(page);
  await expect(snackBar(page)).toHaveText('Serviço criado com sucesso!');

  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).first()).toContainText('Lavagem');
  await expect(cards(page).nth(1)).toContainText('Polimento');
  await expect(cards(page).first().locator('img')).toBeVisible();
  await expect(snackBar(page)).toHaveCount(0, { timeout: 6_000 });
  await page.screenshot({ path: testInfo.outputPath('grid.png') });
  await expectAccessible(page);
});

test('the form reports the first missing field, one check after another', async ({ page, seeded }, testInfo) => {
  await page.clock.install();
  await signIn(page, seeded.baseURL, seeded.provider);
  await openForm(page);
  await page.screenshot({ path: testInfo.outputPath('form-empty.png') });
  await expectAccessible(page);
  const expectMessage = async (text: string) => {
    await save(page);
    await expect(snackBar(page)).toHaveText(text);
    // Let it go before the next tap, so each message is the only one queued.
    await letSnackBarGo(page);
    await expect(snackBar(page)).toHaveCount(0, { timeout: 6_000 });
  };
  await expectMessage('Descrição é obrigatória');
  await form(page).getByLabel('Descripção').fill('   ');
  await expectMessage('Descrição é obrigatória');
  await form(page).getByLabel('Descripção').fill('Troca de óleo e filtro');
  await expectMessage('Morada é obrigatória');
  await form(page).getByLabel('Morada').fill('Rua 1');
  await expectMessage('Preço é obrigatório');
  await form(page).getByLabel('Preço do serviço').fill('abc');
  await expectMessage('Imagem do serviço é obrigatória');
  await choosePhoto(page);
  await expectMessage('Selecione província e município');
  await expect(cards(page)).toHaveCount(0);
});

test('choosing another province empties the municipality', async ({ page, seeded }) => {
  await signIn(page, seeded.baseURL, seeded.provider);
  await openForm(page);
  await fillForm(page, { type: 'Reparo de freios', price: '1200' });
  await expect(menu(page, 'Município')).toHaveJSProperty('value', 'Viana');

  await choose(page, menu(page, 'Província'), 'Bengo');
  await expect(menu(page, 'Município')).toHaveJSProperty('value', null);
  await expect(menu(page, 'Município')).toContainText('Selecione o Município');
  await menu(page, 'Município').click();
  await expect(page.locator('ion-popover').getByRole('radio')).toHaveCount(6);
  await expect(page.locator('ion-popover').getByRole('radio').first()).toHaveAccessibleName('Ambriz');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);

  await save(page);
  await expect(snackBar(page)).toHaveText('Selecione província e município');
  await expect(form(page)).toBeVisible();
});

test('the details show the price as the record holds it', async ({ page, seeded }, testInfo) => {
  await signIn(page, seeded.baseURL, seeded.provider);
  await publish(page, { type: 'Lavagem', price: '500' });
  await publish(page, { type: 'Polimento', price: '99.99' });

  for (const [type, price] of [
    ['Polimento', '99.99'],
    ['Lavagem', '500.0'],
  ] as const) {
    await cards(page).filter({ hasText: type }).getByText(type).click();
    const details = page.locator('.detalhe');
    await expect(details.locator('.custom-info-card').nth(1)).toContainText(price);
    await expect(details.locator('.detalhe__price')).toHaveText(`Preço: ${price} AOA`);
    await expect(details.locator('.custom-info-card').first()).toContainText('2');
    await expect(details.getByText('Rua da Missão 12, Viana')).toBeVisible();
    if (type === 'Lavagem') {
      await expect(details.locator('.auto-scroll img')).toBeVisible();
      await expect(snackBar(page)).toHaveCount(0, { timeout: 6_000 });
      await page.screenshot({ path: testInfo.outputPath('details.png') });
      await expectAccessible(page);
    }
    await details.getByRole('button', { name: 'Voltar' }).click();
    await expect(details).toHaveCount(0);
  }
});

test("a photo that cannot be sent is said in the app's words at once, and the form stays for another try", async ({
  page,
  seeded,
  pageErrors,
}, testInfo) => {
  pageErrors.allow(REFUSED_UPLOAD);
  await signIn(page, seeded.baseURL, seeded.provider);
  // No network for uploads: the browser refuses them as it does offline.
  await page.route('**/blobs/**', (route) =>
    route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.fallback(),
  );
  await openForm(page);
  await fillForm(page, { type: 'Lavagem', price: '500' });
  await save(page);
  await expect(snackBar(page)).toHaveText(
    'Não foi possível enviar a foto. Verifique a ligação à internet e tente de novo.',
  );
  await expect(form(page).getByRole('button', { name: 'Salvar serviço' })).toBeEnabled();
  await expect(form(page).getByLabel('Preço do serviço')).toHaveValue('500');
  await shoot(page, testInfo, 'photo-not-sent');

  await page.unroute('**/blobs/**');
  await save(page);
  await expect(snackBar(page).filter({ hasText: 'Serviço criado com sucesso!' })).toBeVisible({ timeout: 10_000 });
  await expect(form(page)).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);
});

test('a photo on a slow link shows how much of it has gone, under the photo and on the save button', async ({
  page,
  seeded,
}, testInfo) => {
  await signIn(page, seeded.baseURL, seeded.provider);
  await openForm(page);
  await fillForm(page, { type: 'Lavagem', price: '500' }, await largePhoto(page));
  const fast = await slowUplink(page);
  await notePercentages(page, '.add-hustle__save');
  await save(page);
  await expect(form(page).locator('.upload-progress')).toContainText(/A enviar a foto… ([1-9]\d?)%/);
  await expect(form(page).locator('.add-hustle__save')).toHaveText(/^([1-9]\d?)%$/);
  await shoot(page, testInfo, 'photo-uploading');
  await expect(snackBar(page)).toHaveText('Serviço criado com sucesso!', { timeout: 30_000 });
  await fast();
  expectSteadyClimb(await percentages(page));
  await expect(cards(page)).toHaveCount(1);
});

test('the delete icon removes the card at once; the word "Apagar" opens the details', async ({ page, seeded }) => {
  await signIn(page, seeded.baseURL, seeded.provider);
  await publish(page, { type: 'Lavagem', price: '500' });
  await publish(page, { type: 'Troca de pneus', price: '800' });

  await cards(page).first().getByText('Apagar').click();
  await expect(page.locator('.detalhe')).toBeVisible();
  await page.locator('.detalhe').getByRole('button', { name: 'Voltar' }).click();

  await cards(page).filter({ hasText: 'Troca de pneus' }).getByRole('button', { name: 'Apagar serviço' }).click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText('Lavagem');
  await page.reload();
  await expect(cards(page)).toHaveCount(1);
});

test('a save that ends after the form was closed leaves Início open', async ({ page, seeded }) => {
  await signIn(page, seeded.baseURL, seeded.provider);
  let releaseUpload = () => {};
  const uploadHeld = new Promise<void>((resolve) => (releaseUpload = resolve));
  await page.route('**/blobs/**', async (route) => {
    if (route.request().method() !== 'GET') await uploadHeld;
    await route.continue();
  });
  await openForm(page);
  await fillForm(page, { type: 'Lavagem', price: '500' });
  await save(page);
  await expect(form(page).getByRole('progressbar', { name: 'A enviar a foto' })).toBeVisible();
  await form(page).getByRole('button', { name: 'Voltar' }).click();
  await expect(form(page)).toHaveCount(0);
  releaseUpload();
  await expect(snackBar(page)).toHaveText('Serviço criado com sucesso!');
  // Long enough for a wrongly closed screen to have slid away.
  await expect(snackBar(page)).toHaveCount(0, { timeout: 6_000 });
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeHidden();
  await expect(page.getByText('Meus serviços')).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
});

/** Whether `upper` ends above the top of `lower`. */
async function expectAbove(upper: Locator, lower: Locator) {
  const [a, b] = [await upper.boundingBox(), await lower.boundingBox()];
  expect(a!.y + a!.height).toBeLessThanOrEqual(b!.y);
}

test('messages stay above the floating button and the bottom bar', async ({ page, seeded }, testInfo) => {
  await signIn(page, seeded.baseURL, seeded.provider);
  await openForm(page);
  await save(page);
  await expect(snackBar(page)).toHaveText('Descrição é obrigatória');
  // Measured once its entrance has ended: it slides in from below.
  await expect(async () => expectAbove(snackBar(page), form(page).locator('ion-fab'))).toPass();
  await page.screenshot({ path: testInfo.outputPath('message-over-form-390.png') });
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(async () => expectAbove(snackBar(page), form(page).locator('ion-fab'))).toPass();
  await page.screenshot({ path: testInfo.outputPath('message-over-form-360.png') });
  await expect(snackBar(page)).toHaveCount(0, { timeout: 6_000 });

  await fillForm(page, { type: 'Lavagem', price: '500' });
  await navigate(page, () => save(page));
  await expect(snackBar(page)).toHaveText('Serviço criado com sucesso!');
  await expect(form(page)).toHaveCount(0);
  await expect(async () => {
    await expectAbove(snackBar(page), page.getByRole('button', { name: 'Adicionar serviço' }));
    await expectAbove(snackBar(page), page.getByRole('tablist'));
  }).toPass();
  await page.screenshot({ path: testInfo.outputPath('message-over-home.png') });
});

test('the service-type menu shows every type in full', async ({ page, seeded }, testInfo) => {
  await signIn(page, seeded.baseURL, seeded.provider);
  await openForm(page);
  const popover = page.locator('ion-popover');
  for (const size of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    await page.setViewportSize(size);
    await menu(page, 'Tipo de serviço').click();
    await expect(popover.getByRole('radio', { name: 'Substituição da correia de distribuição' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`type-menu-${size.width}.png`) });
    await popover.getByRole('radio', { name: 'Lavagem', exact: true }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath(`type-menu-${size.width}-end.png`) });
    // No choice is cut short: each label holds its whole text, inside the window.
    const cut = await popover.locator('.select-option-label').evaluateAll((labels) =>
      labels
        .filter((label) => {
          const box = label.getBoundingClientRect();
          return label.scrollWidth > label.clientWidth || box.left < 0 || box.right > innerWidth;
        })
        .map((label) => label.textContent),
    );
    expect(cut).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);
  }
  await choose(page, menu(page, 'Tipo de serviço'), 'Substituição da correia de distribuição');
  await expect(menu(page, 'Tipo de serviço')).toHaveJSProperty('value', 'Substituição da correia de distribuição');
  await choose(page, menu(page, 'Província'), 'Cuando Cubango');
  await menu(page, 'Município').click();
  await page.screenshot({ path: testInfo.outputPath('municipality-menu-360.png') });
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('form-long-type-360.png') });
});
