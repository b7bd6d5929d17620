import type { Locator, Page } from '@playwright/test';
import { Timestamp } from '@quilvaro/backend';
import { sosRequestDoc } from '@quilvaro/server/testing';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import type { Seeder } from './world';
import {
  bookingCard,
  button,
  bubbles,
  chatItems,
  clientSays,
  openChatTab,
  openConversation,
  providerBooking,
  screenshotsIn,
  seedClient,
  selectedShellTab,
  showTab,
  signUpWithPhoto,
  signIn,
  navigate,
  newPhone,
} from './helpers';
import { photoUploads, sendsPhoto } from './world';

const shoot = screenshotsIn('quilvaro-alerts');
/** Cabinda: far from the other tests' requests, around Luanda, and from Lubango, where they expect none. */
const CABINDA = { latitude: -5.55, longitude: 12.2 };

const tabBadge = (page: Page, tab: string) => page.locator(`.bottom-bar-badge[data-tab="${tab}"]`);

/** The mark of the newest booking Perfil has shown the provider, as the device keeps it. */
const keptBookingsMark = (page: Page, uid: string) =>
  page.evaluate((uid) => {
    const kept = localStorage.getItem('CapacitorStorage.alerts.bookings.seenAt');
    return (JSON.parse(kept ?? '{}') as Record<string, string | undefined>)[uid];
  }, uid);

/** The first look at the bookings, kept on the device: only those made after it are new. */
const firstLookKept = (page: Page, uid: string) => expect.poll(() => keptBookingsMark(page, uid)).toBeDefined();

/** Every system notification the page raises, recorded around the browser's own constructor. */
async function recordNotifications(page: Page) {
  await page.addInitScript(() => {
    const shown: { title: string; body: string | undefined; notification: Notification }[] = [];
    Object.assign(window, { notifications: shown });
    const Real = window.Notification;
    window.Notification = class extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body, notification: this });
      }
    } as typeof Notification;
  });
}

const notificationTitles = (page: Page) =>
  page.evaluate(() => (window as unknown as { notifications: { title: string }[] }).notifications.map((n) => n.title));

/** The provider's tap on the `index`th notification the page raised, which brings the page back in sight. */
const tapNotification = (page: Page, index: number) =>
  page.evaluate((index) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
    const { notifications } = window as unknown as { notifications: { notification: Notification }[] };
    notifications[index]!.notification.onclick?.(new Event('click'));
  }, index);

/** As when the provider has put the app in the background. */
async function hidePage(page: Page) {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test("a client's message raises the Chat badge and the conversation's count; opening it clears both", async ({
  seeded,
  server,
  page,
}) => {
  const ana = await seedClient(server, 'Ana Domingos');
  await signIn(page, seeded.baseURL, seeded.provider);
  await expect(tabBadge(page, 'Chat')).toHaveCount(0);

  await clientSays(server, ana, seeded.provider, 'Bom dia! Ainda tem vaga hoje?');
  await expect(tabBadge(page, 'Chat')).toHaveText('1');
  await clientSays(server, ana, seeded.provider, 'Para uma lavagem completa.');
  await expect(tabBadge(page, 'Chat')).toHaveText('2');
  await expect(page.getByRole('tab', { name: 'Chat, 2 mensagens por ler', exact: true })).toBeVisible();
  await shoot(page, 'chat-tab-badge');
  await expectAccessible(page);

  await openChatTab(page);
  const entry = chatItems(page).filter({ hasText: 'Ana Domingos' });
  await expect(entry.locator('.chat-item__badge')).toHaveText('2');
  await shoot(page, 'chat-conversation-count');

  await openConversation(page, 'Ana Domingos');
  await expect(bubbles(page).filter({ hasText: 'Para uma lavagem completa.' })).toBeVisible();
  await navigate(page, () => page.goBack());
  await expect(entry.locator('.chat-item__badge')).toHaveCount(0);
  await expect(tabBadge(page, 'Chat')).toHaveCount(0);
});

test('what the provider has read stays read on a new phone, where only what came later counts @every-backend', async ({
  seeded,
  world,
  page,
  browser,
}) => {
  const { provider } = seeded;
  const ana = await seedClient(world, 'Ana Domingos');
  await clientSays(world, ana, provider, 'Bom dia! Ainda tem vaga hoje?');
  await clientSays(world, ana, provider, 'Para uma lavagem completa.');
  await signIn(page, seeded.baseURL, provider);
  await expect(tabBadge(page, 'Chat')).toHaveText('2');
  await openChatTab(page);
  await openConversation(page, 'Ana Domingos');
  await expect(bubbles(page).filter({ hasText: 'Para uma lavagem completa.' })).toBeVisible();
  await navigate(page, () => page.goBack());
  await expect(tabBadge(page, 'Chat')).toHaveCount(0);
  // The account's own copy holds it by the time he takes up the other phone.
  const owner = await world.signedIn(provider.email, provider.password);
  try {
    await expect.poll(async () => (await owner.documents.get('chatReads', provider.uid)).exists).toBe(true);
  } finally {
    owner.close();
  }
  await clientSays(world, ana, provider, 'Chego às 10h.');

  const other = await newPhone(browser, seeded.baseURL, provider);
  try {
    // One count for the conversation: the two read on the first phone are not news on this one.
    await expect(tabBadge(other, 'Chat')).toHaveText('1');
    await openChatTab(other);
    const entry = chatItems(other).filter({ hasText: 'Ana Domingos' });
    await expect(entry.locator('.chat-item__badge')).toHaveText('1');
    await shoot(other, 'read-marks-on-a-new-phone');
  } finally {
    await other.context().close();
  }
});

test('more than 99 unread messages read "99+"', async ({ seeded, server, page }) => {
  const ana = await seedClient(server, 'Ana Domingos');
  for (let i = 0; i < 100; i++) await clientSays(server, ana, seeded.provider, `Mensagem ${i}`);
  await signIn(page, seeded.baseURL, seeded.provider);
  await expect(tabBadge(page, 'Chat')).toHaveText('99+');
  await openChatTab(page);
  await expect(chatItems(page).locator('.chat-item__badge')).toHaveText('99+');
  await shoot(page, 'chat-badge-99-plus');
});

test('a booking made while the provider is on Início raises the Perfil badge and shows on Perfil at once', async ({
  seeded,
  server,
  page,
}) => {
  await signIn(page, seeded.baseURL, seeded.provider);
  await expect(page.locator('.home-pages .pager-page')).toHaveCount(1);
  await firstLookKept(page, seeded.provider.uid);
  const client = { uid: 'cliente-ana', name: 'Ana Domingos', photoUrl: '', bio: 'Cliente', chatKey: '0924000001' };
  await server.admin.setDocument(
    'item_ongo',
    'reserva-1',
    providerBooking(server, seeded.provider, { id: 'reserva-1', title: 'Lavagem', status: 'Pendente', client }),
  );
  await expect(tabBadge(page, 'Perfil')).toHaveText('1');
  await shoot(page, 'perfil-tab-badge');
  await expectAccessible(page);

  await showTab(page, 'Perfil');
  await expect(bookingCard(page, 'Lavagem')).toBeVisible();
  await expect(tabBadge(page, 'Perfil')).toHaveCount(0);

  // While Perfil is shown, a booking joins the list without a reload and raises no badge.
  await server.admin.setDocument(
    'item_ongo',
    'reserva-2',
    providerBooking(server, seeded.provider, { id: 'reserva-2', title: 'Troca de óleo', status: 'Pendente', client }),
  );
  await expect(bookingCard(page, 'Troca de óleo')).toBeVisible();
  await expect(tabBadge(page, 'Perfil')).toHaveCount(0);
});

test('a booking made while sign-up still sends the photo raises the Perfil badge @every-backend', async ({
  seeded,
  world,
  page,
}) => {
  const email = `reserva.cedo.${Date.now().toString(36)}@quilvaro.test`;
  let photoSent!: () => void;
  const sending = new Promise<void>((resolve) => (photoSent = resolve));
  let letPhotoGo!: () => void;
  const photoHeld = new Promise<void>((resolve) => (letPhotoGo = resolve));
  await page.route(photoUploads, async (route) => {
    if (sendsPhoto(route.request())) {
      photoSent();
      await photoHeld;
    }
    await route.fallback();
  });
  await signUpWithPhoto(page, seeded.baseURL, email);

  // The account exists, the shell has not started: a client books him at once.
  await sending;
  const account = await world.signedIn(email, 'segredo1');
  const provider = { ...seeded.provider, uid: account.uid, email };
  account.close();
  const client = { uid: 'cliente-ana', name: 'Ana Domingos', photoUrl: '', bio: 'Cliente', chatKey: '0924000001' };
  await world.admin.setDocument(
    'item_ongo',
    'reserva-cedo',
    providerBooking(world, provider, { id: 'reserva-cedo', title: 'Lavagem', status: 'Pendente', client }),
  );
  letPhotoGo();

  await button(page, 'Agora não').click();
  await expect(selectedShellTab(page)).toHaveAccessibleName('Início');
  await expect(tabBadge(page, 'Perfil')).toHaveText('1');
  await shoot(page, 'perfil-tab-badge-after-sign-up');
});

test('a booking not yet seen on Perfil keeps its badge through a restart, until Perfil shows it @every-backend', async ({
  seeded,
  world,
  page,
}) => {
  const { uid } = seeded.provider;
  const client = { uid: 'cliente-ana', name: 'Ana Domingos', photoUrl: '', bio: 'Cliente', chatKey: '0924000001' };
  const book = (id: string, title: string, createdAt: Date) =>
    world.admin.setDocument('item_ongo', id, {
      ...providerBooking(world, seeded.provider, { id, title, status: 'Pendente', client }),
      createdAt: Timestamp.fromDate(createdAt),
    });
  await signIn(page, seeded.baseURL, seeded.provider);
  await firstLookKept(page, uid);
  await book('reserva-1', 'Lavagem', new Date(2025, 2, 5, 14, 0));
  await expect(tabBadge(page, 'Perfil')).toHaveText('1');

  await page.reload();
  await expect(selectedShellTab(page)).toHaveAccessibleName('Início');
  await expect(tabBadge(page, 'Perfil')).toHaveText('1');

  const unseen = await keptBookingsMark(page, uid);
  await showTab(page, 'Perfil');
  await expect(bookingCard(page, 'Lavagem')).toBeVisible();
  await expect(tabBadge(page, 'Perfil')).toHaveCount(0);

  // Seen stays seen through a restart, once the device has kept it: a later booking counts alone.
  await expect.poll(() => keptBookingsMark(page, uid)).not.toBe(unseen);
  await page.reload();
  await expect(selectedShellTab(page)).toHaveAccessibleName('Início');
  await book('reserva-2', 'Troca de óleo', new Date(2025, 2, 6, 9, 0));
  await expect(tabBadge(page, 'Perfil')).toHaveText('1');
});

/** Fails when `alert`, where it rests once it has slid in, overlaps a title or header the window shows. */
async function expectCoversNoTitle(page: Page, alert: Locator) {
  await alert.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
  const over = (await alert.boundingBox())!;
  // Read at once: the pages slide in and out of the window, and their titles with them.
  const titles = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('ion-header, header, h1, h2')]
      .map((element) => ({ text: element.innerText, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && box.right > 0 && box.left < innerWidth)
      .map(({ text, box }) => ({ text, top: box.top, bottom: box.bottom })),
  );
  expect(titles.length).toBeGreaterThan(0);
  for (const { text, top, bottom } of titles) {
    expect(over.y >= bottom || over.y + over.height <= top, `the alert covers "${text}"`).toBe(true);
  }
}

/** From now on, the page notes when the SOS alert first showed and when it went (its own clock). */
async function noteAlertTimes(page: Page) {
  await page.evaluate(() => {
    const times: { shown?: number; gone?: number } = {};
    Object.assign(window, { alertTimes: times });
    const seen = new MutationObserver(() => {
      const showing = document.querySelector('.sos-alert') !== null;
      if (showing) times.shown ??= performance.now();
      else if (times.shown !== undefined) {
        times.gone = performance.now();
        seen.disconnect();
      }
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });
}

test.describe('with the position allowed', () => {
  test.use({ geolocation: CABINDA, permissions: ['geolocation'] });

  /** A pending request 2.7 km from the provider, once the shell follows those nearby; its alert. */
  async function sosNearby(page: Page, server: Seeder) {
    await expect(page.locator('.home-shell[data-nearby-sos="following"]')).toBeAttached();
    const near = { latitude: -5.5264, longitude: 12.1958 };
    await server.admin.setDocument(
      'sosRequests',
      'sos-perto',
      sosRequestDoc({
        driverId: 'motorista-1',
        ...near,
        description: 'Pneu furado',
        vehicleInfo: 'Toyota Hilux branca',
        requesterPhone: '+244923000099',
        time: new Date(),
      }),
    );
    return page.getByRole('alert').filter({ hasText: 'SOS a 2.7 km: Pneu furado' });
  }

  test('an SOS request near the provider raises the SOS badge and an alert that opens its sheet', async ({
    seeded,
    server,
    page,
  }) => {
    await signIn(page, seeded.baseURL, seeded.provider);
    // The same distance, written alike, in the alert and in the sheet it opens.
    const alert = await sosNearby(page, server);
    await expect(alert).toBeVisible();
    await expect(tabBadge(page, 'SOS')).toHaveText('1');
    // Over any tab it rests above the bar, clear of the titles and headers.
    await expectCoversNoTitle(page, alert);
    await showTab(page, 'Chat');
    await expect(page.getByText('Todas mensagens')).toBeVisible();
    await expectCoversNoTitle(page, alert);
    // A pointer over it keeps it while it is looked at.
    await alert.hover();
    await shoot(page, 'sos-alert-and-badge');
    await expectAccessible(page);

    await alert.getByRole('button', { name: /Pneu furado/ }).click();
    const sheet = page.locator('.sos-sheet');
    await expect(sheet.getByText('SOS detalhes de pedido')).toBeVisible();
    await expect(sheet.getByText('Toyota Hilux branca')).toBeVisible();
    await expect(sheet).toContainText('2.7 km de você');
    await expect(alert).toHaveCount(0);
    await shoot(page, 'sos-alert-sheet');
    await expectAccessible(page);
  });

  test('the SOS alert goes by itself after a few seconds; the badge keeps the request', async ({
    seeded,
    server,
    page,
  }) => {
    await signIn(page, seeded.baseURL, seeded.provider);
    await noteAlertTimes(page);
    const alert = await sosNearby(page, server);
    await expect(alert).toBeVisible();
    await expect(alert).toHaveCount(0, { timeout: 30_000 });
    const { shown, gone } = await page.evaluate(
      () => (window as unknown as { alertTimes: { shown: number; gone: number } }).alertTimes,
    );
    // Long enough to be read: not gone at the next change of the screen.
    expect(gone - shown).toBeGreaterThanOrEqual(7000);
    await expect(tabBadge(page, 'SOS')).toHaveText('1');
  });
});

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['notifications'] });

  test('a message and a booking raise notifications while the page is hidden; a tap opens the screen or the conversation', async ({
    seeded,
    server,
    page,
  }) => {
    await recordNotifications(page);
    const ana = await seedClient(server, 'Ana Domingos');
    await signIn(page, seeded.baseURL, seeded.provider);
    await clientSays(server, ana, seeded.provider, 'Está aberto?');
    await expect(tabBadge(page, 'Chat')).toHaveText('1');
    // Seen on screen: no notification.
    expect(await notificationTitles(page)).toEqual([]);

    await hidePage(page);
    await clientSays(server, ana, seeded.provider, 'Vou já para aí.');
    await expect.poll(() => notificationTitles(page)).toEqual(['Nova mensagem de Ana Domingos']);
    const client = { uid: ana.uid, name: 'Ana Domingos', photoUrl: '', bio: 'Cliente', chatKey: '0924000001' };
    await server.admin.setDocument(
      'item_ongo',
      'reserva-n',
      providerBooking(server, seeded.provider, { id: 'reserva-n', title: 'Lavagem', status: 'Pendente', client }),
    );
    await expect
      .poll(() => notificationTitles(page))
      .toEqual(['Nova mensagem de Ana Domingos', 'Nova reserva: Lavagem — Ana Domingos']);

    await tapNotification(page, 1);
    await expect(selectedShellTab(page)).toHaveAccessibleName('Perfil');
    await expect(bookingCard(page, 'Lavagem')).toBeVisible();

    // A message's opens its conversation itself, over the Chat tab.
    await navigate(page, () => tapNotification(page, 0));
    const header = page.locator('.chat-header').filter({ visible: true });
    await expect(header.getByRole('heading', { name: 'Ana Domingos' })).toBeVisible();
    await expect(bubbles(page).filter({ hasText: 'Vou já para aí.' })).toBeVisible();
    await shoot(page, 'notification-opened-conversation');
    await navigate(page, () => page.goBack());
    await expect(selectedShellTab(page)).toHaveAccessibleName('Chat');
  });
});
