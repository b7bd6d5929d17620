import type { Page, Route } from '@playwright/test';
import { chatKeyOf, userProfileDoc } from '@quilvaro/server/testing';
import { expectAccessible } from './accessibility';
import { expect, test, type SeededProvider } from './fixtures';
import {
  bubbles,
  chatItems,
  snackBar,
  clientSays,
  newPhone,
  openChatTab,
  openConversation,
  screenshotsIn,
  seedClient,
  sendText,
  openBookingDetails,
  photoBytes,
  providerBooking,
  showTab,
  signIn,
  type BookingClient,
  navigate,
} from './helpers';
import { REFUSED_UPLOAD } from './page-errors';
import { photoUploads, sendsPhoto, type Seeder } from './world';

/**
 * Sends a photo; `whileUploading` runs while its upload is held, after the placeholders are written, and `end`
 * then answers the upload (sent on, unless told otherwise).
 */
async function sendPhoto(
  page: Page,
  whileUploading: () => Promise<void> = async () => {},
  end: (route: Route) => Promise<void> = (route) => route.continue(),
) {
  let uploading = () => {};
  const started = new Promise<void>((resolve) => (uploading = resolve));
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const blobs = photoUploads;
  let sent: Promise<void> = Promise.resolve();
  await page.route(blobs, (route) => {
    if (!sendsPhoto(route.request())) return route.fallback();
    uploading();
    sent = released.then(() => end(route));
    return sent;
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Enviar imagem' }).filter({ visible: true }).click();
  await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: await photoBytes(page) });
  await started;
  try {
    await whileUploading();
  } finally {
    release();
    await sent;
    await page.unroute(blobs);
  }
}

/** Which side of the screen a bubble's content sits on. */
async function sideOf(page: Page, text: string): Promise<'left' | 'right'> {
  const box = (await bubbles(page).filter({ hasText: text }).locator('.chat-bubble, .ongo-bubble').boundingBox())!;
  const width = page.viewportSize()!.width;
  return box.x + box.width / 2 > width / 2 ? 'right' : 'left';
}

/** Seeds a booking by `client` for the provider and opens its chat from Perfil, through the booking's details. */
async function openBookingChat(page: Page, server: Seeder, provider: SeededProvider, client: BookingClient) {
  const id = `b-chat-${provider.uid}`;
  await server.admin.setDocument(
    'item_ongo',
    id,
    providerBooking(server, provider, { id, title: 'Lavagem', status: 'Pendente', client }),
  );
  await showTab(page, 'Perfil');
  const details = await openBookingDetails(page, 'Lavagem');
  await navigate(page, () => details.getByRole('button', { name: 'Conversar' }).click());
}

const shoot = screenshotsIn('quilvaro-chat');

test('a provider and a client chat with texts and a photo @every-backend', async ({ browser, seeded, world }) => {
  const { provider } = seeded;
  const ana = await seedClient(world, 'Ana Domingos');
  const baltazar = await seedClient(world, 'Baltazar Neto');
  await clientSays(world, ana, provider, 'Bom dia! O carro está pronto?');
  await clientSays(world, baltazar, provider, 'Boa tarde');

  const providerPage = await newPhone(browser, seeded.baseURL, provider);
  await openChatTab(providerPage);
  await expect(chatItems(providerPage)).toHaveCount(2);
  await expect(chatItems(providerPage).filter({ hasText: 'Ana Domingos' })).toContainText(
    'Bom dia! O carro está pronto?',
  );
  await shoot(providerPage, 'chat-tab');
  await expectAccessible(providerPage);

  const search = providerPage.getByRole('searchbox', { name: 'Pesquisar' });
  await search.fill('ana');
  await expect(chatItems(providerPage)).toHaveCount(1);
  await expect(chatItems(providerPage)).toContainText('Ana Domingos');
  await search.fill(chatKeyOf(baltazar.phone).slice(-4));
  await expect(chatItems(providerPage)).toHaveCount(1);
  await expect(chatItems(providerPage)).toContainText('Baltazar Neto');
  await search.fill('');
  await expect(chatItems(providerPage)).toHaveCount(2);

  await openConversation(providerPage, 'Ana Domingos');
  await expect(bubbles(providerPage)).toHaveCount(1);
  expect(await sideOf(providerPage, 'Bom dia!')).toBe('left');
  await sendText(providerPage, 'Sim, <b>pode</b> vir buscar');
  await expect(bubbles(providerPage).filter({ hasText: 'Sim, <b>pode</b> vir buscar' })).toBeVisible();
  expect(await sideOf(providerPage, 'pode')).toBe('right');
  await expect(providerPage.getByRole('button', { name: 'Microfone' }).filter({ visible: true })).toBeVisible();

  // The client's side: his own list names the provider with the profile the provider's app keeps.
  const clientPage = await newPhone(browser, seeded.baseURL, ana);
  await openChatTab(clientPage);
  await expect(chatItems(clientPage).filter({ hasText: provider.name })).toContainText('vir buscar');
  await openConversation(clientPage, provider.name);
  expect(await sideOf(clientPage, 'pode')).toBe('left');
  expect(await sideOf(clientPage, 'Bom dia!')).toBe('right');

  const progressBox = providerPage.getByRole('progressbar', { name: 'A carregar imagem' }).filter({ visible: true });
  await sendPhoto(clientPage, async () => {
    await expect(progressBox).toBeVisible();
    await shoot(providerPage, 'conversation-photo-on-its-way');
  });
  const providerPhoto = providerPage.getByRole('img', { name: 'Imagem enviada' }).filter({ visible: true });
  await expect(providerPhoto).toBeVisible();
  await expect(progressBox).toHaveCount(0);
  await sendText(clientPage, 'Obrigada!');
  await expect(bubbles(providerPage).filter({ hasText: 'Obrigada!' })).toBeVisible();
  await expect(bubbles(providerPage).last()).toContainText('Obrigada!');
  await shoot(providerPage, 'conversation');
  await expectAccessible(providerPage);
  await shoot(clientPage, 'conversation-client');
});

test('a photo that cannot be stored leaves neither chat waiting for it and is said @every-backend', async ({
  browser,
  seeded,
  world,
  backendName,
  pageErrors,
}) => {
  pageErrors.allow(REFUSED_UPLOAD);
  const { provider } = seeded;
  const ana = await seedClient(world, 'Ana Domingos');
  await clientSays(world, ana, provider, 'Pode mandar a foto do carro?');
  const providerPage = await newPhone(browser, seeded.baseURL, provider);
  await openChatTab(providerPage);
  await openConversation(providerPage, 'Ana Domingos');
  const clientPage = await newPhone(browser, seeded.baseURL, ana);
  await openChatTab(clientPage);
  await openConversation(clientPage, provider.name);

  const waiting = (page: Page) =>
    page.getByRole('progressbar', { name: 'A carregar imagem' }).filter({ visible: true });
  // The sender's own placeholder tells how much of the photo has gone instead.
  const sending = providerPage.getByRole('progressbar', { name: 'A enviar a foto' }).filter({ visible: true });
  await sendPhoto(
    providerPage,
    async () => {
      await expect(waiting(clientPage)).toBeVisible();
      await expect(sending).toBeVisible();
    },
    // Without network the local server's upload fails at once. The storage SDK would retry for the whole
    // upload bound, so on Firebase the store refuses it instead: either way the photo is not stored.
    (route) => (backendName === 'local' ? route.abort('internetdisconnected') : route.fulfill({ status: 403 })),
  );
  await expect(snackBar(providerPage)).toHaveText(
    backendName === 'local'
      ? 'Não foi possível enviar a foto. Verifique a ligação à internet e tente de novo.'
      : /^A foto não foi enviada: .*firebase_storage/,
  );
  await expect(sending).toHaveCount(0);
  await expect(waiting(providerPage)).toHaveCount(0);
  await expect(waiting(clientPage)).toHaveCount(0);
  await expect(bubbles(providerPage)).toHaveCount(1);
  await expect(bubbles(clientPage)).toHaveCount(1);
  await shoot(providerPage, 'conversation-photo-not-sent');

  // The conversation goes on.
  await sendText(providerPage, 'Mando a foto mais logo');
  await expect(bubbles(clientPage).filter({ hasText: 'Mando a foto mais logo' })).toBeVisible();
  await expect(bubbles(providerPage)).toHaveCount(2);
});

test('the booked-service chat reaches the conversation of the client named on the booking @every-backend', async ({
  browser,
  seeded,
  world,
}) => {
  const { provider } = seeded;
  const ana = await seedClient(world, 'Ana Domingos');
  await clientSays(world, ana, provider, 'Quando começa a lavagem?');
  const providerPage = await newPhone(browser, seeded.baseURL, provider);

  // The booking's "phoneNumber" holds the client's key; it names no one.
  await openBookingChat(providerPage, world, provider, {
    uid: ana.uid,
    name: '',
    photoUrl: '',
    bio: '',
    chatKey: chatKeyOf(ana.phone),
  });
  await expect(providerPage.getByRole('heading', { name: 'Unknown User' })).toBeVisible();
  await expect(bubbles(providerPage).filter({ hasText: 'Quando começa a lavagem?' })).toBeVisible();

  const field = providerPage.getByPlaceholder('Your message').filter({ visible: true });
  await field.fill('   ');
  await expect(providerPage.getByRole('button', { name: 'Microfone' }).filter({ visible: true })).toBeVisible();
  await sendText(providerPage, '  Começa às 10h  ');
  await expect(bubbles(providerPage).last()).toContainText('Começa às 10h');
  expect(await sideOf(providerPage, 'Começa às 10h')).toBe('right');
  expect(await sideOf(providerPage, 'Quando começa')).toBe('left');
  // Until the photo arrives, its placeholder shows how much of it has gone rather than a spinner.
  await sendPhoto(providerPage, () =>
    expect(providerPage.getByRole('progressbar', { name: 'A enviar a foto' }).filter({ visible: true })).toBeVisible(),
  );
  await expect(providerPage.getByRole('img', { name: 'Imagem enviada' }).filter({ visible: true })).toBeVisible();
  await shoot(providerPage, 'booking-chat');

  const clientPage = await newPhone(browser, seeded.baseURL, ana);
  await openChatTab(clientPage);
  await expect(chatItems(clientPage).filter({ hasText: provider.name })).toContainText('Começa às 10h');
  await openConversation(clientPage, provider.name);
  await expect(bubbles(clientPage).filter({ hasText: 'Começa às 10h' })).toBeVisible();
  await expect(clientPage.getByRole('img', { name: 'Imagem enviada' }).filter({ visible: true })).toBeVisible();
});

test('a conversation key that cannot name a path is refused on screen', async ({ seeded, server, page }) => {
  await signIn(page, seeded.baseURL, seeded.provider);
  await openBookingChat(page, server, seeded.provider, {
    uid: 'client-sem-telefone',
    name: 'Sem telefone',
    photoUrl: '',
    bio: '',
    chatKey: '',
  });
  await expect(page.getByRole('alert').filter({ hasText: 'Não é possível abrir esta conversa.' })).toBeVisible();
  await expect(page.getByPlaceholder('Your message').filter({ visible: true })).toHaveCount(0);
  await shoot(page, 'booking-chat-refused');
});

test('without a phone number the Chat tab says it cannot find one', async ({ page, server, baseURL }) => {
  const email = `sem.telefone.${test.info().workerIndex}.${Date.now().toString(36)}@quilvaro.test`;
  const uid = await server.admin.createAccount({ email, password: 'segredo123' });
  await server.admin.setDocument(
    'users',
    uid,
    userProfileDoc({ uid, name: 'Sem Telefone', email, phoneNumber: '', bio: '', photoUrl: '' }),
  );
  await signIn(page, baseURL!, { email, password: 'segredo123' });
  await openChatTab(page);
  await expect(page.getByText('Não foi possível obter o número de telefone')).toBeVisible();
  await shoot(page, 'chat-tab-no-phone');
});
