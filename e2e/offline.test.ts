import { expectAccessible } from './accessibility';
import type { Page } from '@playwright/test';
import { appPictureUrl, chatKeyOf, creditDoc } from '@quilvaro/server/testing';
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
import { NETWORK_CUT } from './page-errors';
import type { Seeder } from './world';

const NO_CONNECTION = 'Sem ligação. Tente novamente quando tiver rede.';
const shoot = screenshotsIn('quilvaro-offline');
const banner = (page: Page) => page.getByRole('status').filter({ hasText: /^Sem ligação$/ });

/** How long the network stays cut in the flows that ride one out. */
const LONG_CUT_MILLIS = 60_000;
/** How often the backend is looked at during such a cut, to see that nothing of the device's reaches it. */
const LOOK_EVERY_MILLIS = 10_000;

// Every flow here cuts the network, and the browser reports each load the cut stops.
test.beforeEach(({ pageErrors }) => pageErrors.allow(NETWORK_CUT));

const pause = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

function bookingBy(world: Seeder, provider: SeededProvider, client: Person, id: string) {
  return providerBooking(world, provider, {
    id,
    title: 'Lavagem',
    status: 'Pendente',
    client: {
      uid: client.uid,
      name: client.name,
      photoUrl: appPictureUrl(world.url, 'default_profile'),
      bio: 'Cliente',
      chatKey: chatKeyOf(client.phone),
    },
  });
}

test('a message and a status change made without network show as pending and arrive once when it is back @every-backend', async ({
  page,
  seeded,
  world,
}) => {
  // The cut, the looks at the backend during it and the replay after it.
  test.setTimeout(LONG_CUT_MILLIS + test.info().timeout);
  const { provider } = seeded;
  const ana = await seedClient(world, 'Ana Domingos');
  await clientSays(world, ana, provider, 'Bom dia! O carro está pronto?');
  const bookingId = `b-offline-${provider.uid}`;
  await world.admin.setDocument('item_ongo', bookingId, bookingBy(world, provider, ana, bookingId));

  // What the backend holds, read as the client and the provider read it, from outside the cut.
  const client = await world.signedIn(ana.email, ana.password);
  const owner = await world.signedIn(provider.email, provider.password);
  const reply = 'Está pronto às 10h';
  const repliesStored = async () =>
    (await client.tree.lastChildren(`Chats/${chatKeyOf(ana.phone)}/${chatKeyOf(provider.phone)}`, 50)).filter(
      ({ value }) => typeof value === 'object' && value !== null && (value as { message?: unknown }).message === reply,
    ).length;
  const statusStored = async () => (await owner.documents.get('item_ongo', bookingId)).get('status');

  try {
    // Both read once with the network, as the phone had them before the tunnel.
    await signIn(page, seeded.baseURL, provider);
    await showTab(page, 'Perfil');
    await expect(bookingCard(page, 'Lavagem')).toBeVisible();
    await openChatTab(page);
    await openConversation(page, 'Ana Domingos');

    // A minute, not a few seconds: by then the socket's reconnection attempts have backed off to their longest
    // wait and the server, its pings unanswered, may drop the connection as dead; the cloud SDKs, off the
    // network that long, open their streams anew and replay their queues, as after a tunnel. A short cut
    // reaches none of it.
    await page.context().setOffline(true);
    const cutAt = Date.now();
    await sendText(page, reply);
    const mine = bubbles(page).filter({ hasText: reply });
    await expect(mine.getByLabel('A enviar')).toBeVisible();
    await expect(banner(page)).toBeVisible();
    await shoot(page, 'message-pending');
    await expectAccessible(page);

    await page.goBack();
    await showTab(page, 'Perfil');
    await bookingCard(page, 'Lavagem').locator('.card3__status-toggle').tap();
    await bookingCard(page, 'Lavagem').getByRole('menuitem', { name: 'Em processo' }).tap();
    const pendingPill = bookingCard(page, 'Lavagem').getByLabel('A aguardar confirmação');
    await expect(pendingPill).toBeVisible();
    await expect(banner(page)).toBeVisible();
    await shoot(page, 'status-pending');
    await expectAccessible(page);

    // Through the whole cut nothing of it reaches the backend, and the screen keeps saying what waits.
    for (;;) {
      expect(await repliesStored()).toBe(0);
      expect(await statusStored()).toBe('Pendente');
      await expect(pendingPill).toBeVisible();
      await expect(banner(page)).toBeVisible();
      const left = cutAt + LONG_CUT_MILLIS - Date.now();
      if (left <= 0) break;
      await pause(Math.min(left, LOOK_EVERY_MILLIS));
    }

    await page.context().setOffline(false);
    await expect(pendingPill).toHaveCount(0, { timeout: 30_000 });
    await expect(bookingCard(page, 'Lavagem').locator('.card3__status-toggle')).toContainText('Em processo');
    // The strip is a status too, and may still be going when the confirmation is said.
    await expect(snackBar(page).filter({ hasText: /^Status updated to Em processo$/ })).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
    await expect.poll(statusStored).toBe('Em processo');

    // The client's copy holds the message once, under one key.
    await expect.poll(repliesStored).toBe(1);
    await openChatTab(page);
    await openConversation(page, 'Ana Domingos');
    await expect(mine.getByLabel('Enviada')).toBeVisible();
    await expect(mine).toHaveCount(1);
    expect(await repliesStored()).toBe(1);
  } finally {
    client.close();
    owner.close();
  }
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
  await expectAccessible(page);

  await page.context().setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  // The chat works again under its header, where the strip was.
  await sendText(page, 'Já estou de volta');
  await expect(bubbles(page).filter({ hasText: 'Já estou de volta' }).getByLabel('Enviada')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Todas mensagens')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
});

test('cut off, the chat header says nothing of the peer, and a short message shows above the input bar, not over it', async ({
  page,
  seeded,
  server,
}) => {
  await openConversationFrom(page, server, seeded, 'Bom dia! O carro está pronto?');
  const header = page.locator('.chat-header').filter({ visible: true });
  await expect(header.getByText('Online', { exact: true })).toBeVisible();

  await page.context().setOffline(true);
  await expect(banner(page)).toBeVisible();
  await expect(header.getByText('Online', { exact: true })).toHaveCount(0);
  await expect(header.locator('.chat-screen__online-dot')).toHaveCount(0);
  await expect(header.getByRole('heading', { name: 'Ana Domingos' })).toBeVisible();

  await page.getByRole('button', { name: 'Enviar imagem' }).filter({ visible: true }).click();
  const message = snackBar(page).filter({ hasText: NO_CONNECTION });
  await expect(message).toBeVisible();
  // Where it rests, once it has slid in.
  await message.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
  const inputBar = page.locator('.chat-input-bar').filter({ visible: true });
  const [shown, bar] = [await message.boundingBox(), await inputBar.boundingBox()];
  expect(shown!.y + shown!.height).toBeLessThanOrEqual(bar!.y + 0.5);
  await shoot(page, 'chat-offline-message');

  await page.context().setOffline(false);
  await expect(banner(page)).toHaveCount(0);
  await expect(header.getByText('Online', { exact: true })).toBeVisible();
});

test('a withdrawal asked for without network is refused at once and writes nothing @every-backend', async ({
  page,
  seeded,
  world,
}) => {
  const { provider } = seeded;
  const id = `${provider.uid}-credit`;
  await world.admin.setDocument(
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
  // A write queued for later would show in the list at once, as the device's own writes do.
  await expect(page.locator('.transactions__row')).toHaveCount(1);
  await shoot(page, 'withdrawal-offline');
  await expectAccessible(page);

  await page.context().setOffline(false);
  const owner = await world.signedIn(provider.email, provider.password);
  try {
    const his = async (collection: string) =>
      (await owner.documents.query({ collection, where: { field: 'userId', equals: provider.uid } })).map(
        (doc) => doc.id,
      );
    expect(await his('withdrawals')).toEqual([]);
    expect(await his('transactions')).toEqual([id]);
  } finally {
    owner.close();
  }
});
