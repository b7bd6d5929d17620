import { expect, test } from './fixtures';
import { bubbles, openConversationFrom, screenshotsIn, showTab, signIn, snackBar, navigate } from './helpers';
import { expectSteadyClimb, largePhoto, notePercentages, percentages, slowUplink } from './slow-uplink';

const shoot = screenshotsIn('quilvaro-upload-progress');
test('a chat photo on a slow link shows on its placeholder how much of it has gone, then the photo @every-backend', async ({
  page,
  seeded,
  world,
}) => {
  await openConversationFrom(page, world, seeded, 'Pode mandar a foto do carro?');
  const photo = await largePhoto(page);

  const fast = await slowUplink(page);
  await notePercentages(page, '.upload-progress__text');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Enviar imagem' }).filter({ visible: true }).click();
  await (await chooser).setFiles({ name: 'carro.png', mimeType: 'image/png', buffer: photo });
  const progress = bubbles(page).locator('.upload-progress');
  await expect(progress.getByRole('progressbar', { name: 'A enviar a foto' })).toBeVisible();
  await expect(progress).toContainText(/A enviar a foto… ([1-9]\d?)%/);
  await shoot(page, 'chat-photo-uploading');

  await expect(bubbles(page).getByRole('img', { name: 'Imagem enviada' })).toBeVisible({ timeout: 30_000 });
  await expect(progress).toHaveCount(0);
  await fast();
  expectSteadyClimb(await percentages(page));
});

test('a new profile photo on a slow link shows how much of it has gone on the save button and under the photo', async ({
  page,
  seeded,
}) => {
  await signIn(page, seeded.baseURL, seeded.provider);
  await showTab(page, 'Perfil');
  await navigate(page, () => page.getByRole('button', { name: 'Editar perfil' }).click());
  const screen = page.locator('.edit-profile').filter({ visible: true });
  await expect(screen.getByText('Editar Perfil')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Escolher foto' }).click();
  await (await chooser).setFiles({ name: 'eu.png', mimeType: 'image/png', buffer: await largePhoto(page) });

  const fast = await slowUplink(page);
  await notePercentages(page, '.edit-profile__save');
  await screen.getByRole('button', { name: 'Salvar perfil' }).click();
  await expect(screen.locator('.upload-progress')).toContainText(/A enviar a foto… ([1-9]\d?)%/);
  await expect(screen.locator('.edit-profile__save')).toHaveText(/^([1-9]\d?)%$/);
  await shoot(page, 'profile-photo-uploading');

  await expect(snackBar(page)).toHaveText('Perfil atualizado com sucesso!', { timeout: 30_000 });
  await fast();
  expectSteadyClimb(await percentages(page));
});
