import type { Page } from '@playwright/test';
import { chatKeyOf } from '@quilvaro/server/testing';
import { expect, test } from './fixtures';
import {
  bubbles,
  clientSays,
  openChatTab,
  openConversation,
  openSignUp,
  screenshotsIn,
  seedClient,
  showTab,
  signIn,
  snackBar,
  navigate,
} from './helpers';

const NOT_A_PHOTO = 'O ficheiro escolhido não é uma foto. Escolha uma imagem JPEG, PNG ou WebP.';
const shoot = screenshotsIn('quilvaro-photo-pickers');

/** Picks a PDF, named and typed as a picture, with the picker that `opener` opens. */
async function chooseNotAPhoto(page: Page, opener: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: opener }).filter({ visible: true }).click();
  await (
    await chooser
  ).setFiles({
    name: 'foto.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n'),
  });
  await expect(snackBar(page)).toHaveText(NOT_A_PHOTO);
}

test('the sign-up photo refuses a file that is not a picture', async ({ page, seeded }) => {
  await openSignUp(page, seeded.baseURL);
  await chooseNotAPhoto(page, 'Escolher foto');
  await expect(page.getByRole('img', { name: 'Foto escolhida' })).toHaveCount(0);
  await shoot(page, 'sign-up');
});

test('the profile photo refuses a file that is not a picture and keeps the one it had', async ({ page, seeded }) => {
  await signIn(page, seeded.baseURL, seeded.provider);
  await showTab(page, 'Perfil');
  await navigate(page, () => page.getByRole('button', { name: 'Editar perfil' }).click());
  const photo = page.getByRole('img', { name: 'Foto do perfil' });
  const before = await photo.getAttribute('src');
  await chooseNotAPhoto(page, 'Escolher foto');
  await expect(photo).toHaveAttribute('src', before!);
  await shoot(page, 'edit-profile');
});

test('the listing form refuses a file that is not a picture', async ({ page, seeded }) => {
  await signIn(page, seeded.baseURL, seeded.provider);
  await navigate(page, () => page.getByRole('button', { name: 'Adicionar serviço' }).click());
  await chooseNotAPhoto(page, 'Escolher imagem');
  await expect(page.getByRole('img', { name: 'Imagem do serviço' })).toHaveCount(0);
  await shoot(page, 'listing');
});

test('a chat refuses a file that is not a picture and writes no message', async ({ page, seeded, server }) => {
  const ana = await seedClient(server, 'Ana Domingos');
  await clientSays(server, ana, seeded.provider, 'Bom dia!');
  await signIn(page, seeded.baseURL, seeded.provider);
  await openChatTab(page);
  await openConversation(page, 'Ana Domingos');
  await expect(bubbles(page)).toHaveCount(1);
  await chooseNotAPhoto(page, 'Enviar imagem');
  await expect(bubbles(page)).toHaveCount(1);
  // Both copies of this conversation only: the worker's server also holds other tests' chats, photos among them.
  const { tree } = await server.admin.exportAll();
  const chats = (tree as { Chats: Record<string, Record<string, unknown>> }).Chats;
  const [providerKey, clientKey] = [chatKeyOf(seeded.provider.phone), chatKeyOf(ana.phone)];
  const conversation = JSON.stringify([chats[providerKey]?.[clientKey], chats[clientKey]?.[providerKey]]);
  expect(conversation.match(/Bom dia!/g)).toHaveLength(2);
  expect(conversation).not.toContain('image__');
  await shoot(page, 'chat');
});
