import type { Page } from '@playwright/test';
import { appPictureUrl, chatKeyOf, creditDoc, type ServerProcess } from '@quilvaro/server/testing';
import { expect, test, type SeededProvider } from './fixtures';
import {
  bookingCard,
  bubbles,
  clientSays,
  openChatTab,
  openConversation,
  openConversationFrom,
  providerBooking,
  screenshotsIn,
  seedClient,
  sendText,
  showTab,
  signIn,
  snackBar,
  type Person,
} from './helpers';

const NO_CONNECTION = 'Sem ligação. Tente novamente quando tiver rede.';
const shoot = screenshotsIn('quilvaro-offline');
const banner = (page: Page) => page.getByRole('status').filter({ hasText: /^Sem ligação$/ });

/** The messages of one copy of a conversation as the server holds it, by key. */
async function storedConversation(server: ServerProcess, own: string, peer: string) {
  const { tree } = await server.admin.exportAll();
  const chats = (tree as { Chats?: Record<string, Record<string, Record<string, { message: string }>>> }).Chats;
  return chats?.[own]?.[peer] ?? {};
}

async function storedStatus(server: ServerProcess, id: string): Promise<unknown> {
  const { documents } = await server.admin.exportAll();
  const booking = documents.find((doc) => doc.name === `item_ongo/${id}`);
  return (booking?.fields as { status?: { stringValue?: string } } | undefined)?.status?.stringValue;
}

function bookingBy(server: ServerProcess, provider: SeededProvider, client: Person, id: string) {
  return providerBooking(server, provider, {
    id,
    title: 'Lavagem',
    status: 'Pendente',
    client: {
      uid: client.uid,
      name: client.name,
      photoUrl: appPictureUrl(server.url, 'default_profile'),
      bio: 'Cliente',
      chatKey: chatKeyOf(client.phone),
    },
  });
}

test('a message and a status change made without network show as pending and arrive once when it is back', async ({
  page,
  seeded,
  server,
}) => {
  const { provider } = seeded;
  const ana = await seedClient(server, 'Ana Domingos');
  await clientSays(server, ana, provider, 'Bom dia! O carro está pronto?');
  const bookingId = `b-offline-${provider.uid}`;
  await server.admin.setDocument('item_ongo', bookingId, bookingBy(server, provider, ana, bookingId));

  // Both read once with the network, as the phone had them before the tunnel.
  await signIn(page, seeded.baseURL, provider);
  await showTab(page, 'Perfil');
  await expect(bookingCard(page, 'Lavagem')).toBeVisible();
  await openChatTab(page);
  await openConversation(page, 'Ana Domingos');

  await page.context().setOffline(true);
  await sendText(page, 'Está pronto às 10h');
  const mine = bubbles(page).filter({ hasText: 'Está pronto às 10h' });
  await expect(mine.getByLabel('A enviar')).toBeVisible();
  await expect(banner(page)).toBeVisible();
  await shoot(page, 'message-pending');

  await page.goBack();
  await showTab(page, 'Perfil');
  await bookingCard(page, 'Lavagem').locator('.card3__status-toggle').tap();
  await bookingCard(page, 'Lavagem').getByRole('menuitem', { name: 'Em processo' }).tap();
  const pendingPill = bookingCard(page, 'Lavagem').getByLabel('A aguardar confirmação');
  await expect(pendingPill).toBeVisible();
  await expect(banner(page)).toBeVisible();
  await shoot(page, 'status-pending');
  expect(await storedStatus(server, bookingId)).toBe('Pendente');

  await page.context().setOffline(false);
  await expect(pendingPill).toHaveCount(0);
  await expect(snackBar(page)).toHaveText('Status updated to Em processo');
  await expect(banner(page)).toHaveCount(0);
  await expect.poll(() => storedStatus(server, bookingId)).toBe('Em processo');

  // The client's copy holds the message once, under one key.
  const own = chatKeyOf(provider.phone);
  const copies = async () =>
    Object.values(await storedConversation(server, chatKeyOf(ana.phone), own)).filter(
      (m) => m.message === 'Está pronto às 10h',
    ).length;
  await expect.poll(copies).toBe(1);
  await openChatTab(page);
  await openConversation(page, 'Ana Domingos');
  await expect(mine.getByLabel('Enviada')).toBeVisible();
});

interface BannerTimes {
  offline?: number;
  banner?: number;
}

/** From now on, the page notes when it went offline and when the banner first showed (its own clock). */
async function noteBannerTimes(page: Page) {
  await page.evaluate(() => {
    const times: BannerTimes = {};
    (window as { bannerTimes?: BannerTimes }).bannerTimes = times;
    window.addEventListener('offline', () => (times.offline ??= performance.now()), { once: true });
    const seen = new MutationObserver(() => {
      if (document.querySelector('.offline-banner') === null) return;
      times.banner = performance.now();
      seen.disconnect();
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });
}

test('the banner comes over a chat screen opened over the tabs a few seconds into a cut, above its header, and goes when the network is back', async ({
  page,
  seeded,
  server,
}) => {
  await openConversationFrom(page, server, seeded, 'Bom dia! O carro está pronto?');
  await noteBannerTimes(page);
  await page.context().setOffline(true);
  await expect(banner(page)).toBeVisible();
  const { offline, banner: shown } = await page.evaluate(() => (window as { bannerTimes?: BannerTimes }).bannerTimes!);
  // A short drop is not worth a word: the strip waits its few seconds after the page lost the network.
  expect(shown! - offline!).toBeGreaterThanOrEqual(2500);
  // One strip for the whole app, above the screen opened over the tabs, covering none of it.
  await expect(page.locator('.offline-banner')).toHaveCount(1);
  const header = page.locator('.chat-header').filter({ visible: true });
  const [strip, top] = [await banner(page).boundingBox(), await header.boundingBox()];
  expect(strip!.y + strip!.height).toBeLessThanOrEqual(top!.y + 0.5);
  await shoot(page, 'banner-over-chat');

  await page.context().setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  // The chat works again under its header, where the strip was.
  await sendText(page, 'Já estou de volta');
  await expect(bubbles(page).filter({ hasText: 'Já estou de volta' }).getByLabel('Enviada')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Todas mensagens')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
});

test('a withdrawal asked for without network is refused at once and writes nothing', async ({
  page,
  seeded,
  server,
}) => {
  const { provider } = seeded;
  const id = `${provider.uid}-credit`;
  await server.admin.setDocument(
    'transactions',
    id,
    creditDoc({
      id,
      amount: 1000.0,
      providerId: provider.uid,
      senderId: 'client-ana',
      senderName: 'Ana Domingos',
      description: 'Lavagem completa',
      time: new Date(),
    }),
  );
  await signIn(page, seeded.baseURL, provider);
  await page.getByRole('tab', { name: 'Transações' }).click();
  await expect(page.locator('.transactions__row')).toHaveCount(1);

  await page.context().setOffline(true);
  const presented = page.evaluate(
    () => new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true })),
  );
  await page.getByRole('button', { name: 'Realizar Saque' }).click();
  await presented;
  const dialog = page.locator('ion-modal.withdrawal-dialog');
  await dialog.getByLabel('IBAN da Conta Bancária').fill('AO06004400006729503010102');
  await dialog.getByLabel('Valor a Sacar').fill('100');
  await dialog.getByRole('button', { name: 'Confirmar' }).click();
  await expect(snackBar(page)).toHaveText(NO_CONNECTION);
  await shoot(page, 'withdrawal-offline');

  await page.context().setOffline(false);
  const { documents } = await server.admin.exportAll();
  const his = (collection: string) =>
    documents
      .filter((doc) => doc.name.startsWith(`${collection}/`))
      .filter((doc) => (doc.fields as { userId?: { stringValue?: string } }).userId?.stringValue === provider.uid)
      .map((doc) => doc.name);
  expect(his('withdrawals')).toEqual([]);
  expect(his('transactions')).toEqual([`transactions/${id}`]);
});
