import type { Page } from '@playwright/test';
import { Timestamp, type DocData } from '@quilvaro/backend';
import { appPictureUrl, chatKeyOf, creditDoc, signedIn, userProfileDoc } from '@quilvaro/server/testing';
import { expectAccessible } from './accessibility';
import { expect, test, type SeededProvider } from './fixtures';
import {
  bookingCard,
  field,
  openBookingDetails,
  providerBooking,
  shoot,
  showTab,
  signIn,
  snackBar,
  navigate,
} from './helpers';
import { GONE_PHOTO } from './page-errors';
import type { Seeder, World } from './world';

const CLIENT = { uid: 'client-ana', name: 'Ana Domingos', phone: '+244923000011' };

/** A booking by Ana, as the admin command `booking` writes it, for the provider. */
function booking(server: Seeder, provider: SeededProvider, id: string, title: string, status: string): DocData {
  return providerBooking(server, provider, {
    id,
    title,
    status,
    client: {
      uid: CLIENT.uid,
      name: CLIENT.name,
      photoUrl: appPictureUrl(server.url, 'default_profile'),
      bio: 'Cliente desde 2024',
      chatKey: chatKeyOf(CLIENT.phone),
    },
  });
}

const cards = (page: Page) => page.locator('.card3');
const pill = (page: Page, title: string) => bookingCard(page, title).locator('.card3__status');
const pillColour = (page: Page, title: string) =>
  pill(page, title).evaluate((el) => getComputedStyle(el).backgroundColor);

/** Opens a card's status menu with a finger, as on the phone: a mouse pointer that leaves the card closes it. */
async function openMenu(page: Page, title: string) {
  await pill(page, title).locator('.card3__status-toggle').tap();
  return bookingCard(page, title).getByRole('menu');
}

const ORANGE = 'rgb(171, 102, 0)';
const BLUE = 'rgb(11, 121, 208)';
const GREEN = 'rgb(58, 134, 61)';
const DARK_BLUE = 'rgb(47, 74, 134)';

async function openPerfil(page: Page, baseURL: string, provider: SeededProvider) {
  await signIn(page, baseURL, provider);
  await showTab(page, 'Perfil');
}

async function seedBookings(server: Seeder, provider: SeededProvider) {
  const docs: [string, string, string][] = [
    ['b-lavagem', 'Lavagem', 'PENDENTE'],
    ['b-oleo', 'Troca de óleo', 'Em processo'],
    ['b-travoes', 'Reparação de travões', 'Terminado'],
    ['b-outro', 'Polimento', 'Aguardando cliente'],
  ];
  for (const [id, title, status] of docs) {
    await server.admin.setDocument('item_ongo', id, booking(server, provider, id, title, status));
  }
}

/** The stored booking, read as the provider. */
async function storedBooking(world: World, provider: SeededProvider, id: string): Promise<DocData> {
  const b = await world.signedIn(provider.email, provider.password);
  try {
    return (await b.documents.get('item_ongo', id)).data()!;
  } finally {
    b.close();
  }
}

test('Perfil shows the header, the total, the counts and the bookings in their colours', async ({
  page,
  seeded,
  server,
}, testInfo) => {
  const { provider } = seeded;
  await server.admin.setDocument('users', provider.uid, {
    ...userProfileDoc({
      uid: provider.uid,
      name: provider.name,
      email: provider.email,
      phoneNumber: '923000100',
      bio: 'Mecânico em Luanda há dez anos.',
      photoUrl: appPictureUrl(server.url, 'default_profile'),
    }),
    satisfaction: ['c1', 'c2', 'c3'],
    dissatisfaction: ['c4'],
  });
  for (const [id, amount] of [
    ['t1', 1500],
    ['t2', 250.5],
  ] as const) {
    await server.admin.setDocument(
      'transactions',
      id,
      creditDoc({
        id,
        amount,
        providerId: 'another-provider',
        senderId: provider.uid,
        senderName: provider.name,
        description: 'Pagamento',
        time: new Date(),
      }),
    );
  }
  await seedBookings(server, provider);
  await server.admin.setDocument('item_ongo', 'b-ilegivel', {
    ...booking(server, provider, 'b-ilegivel', 'Alinhamento', 'Pendente'),
    quantidade: '2',
  });

  await openPerfil(page, seeded.baseURL, provider);
  await expect(page.getByText(provider.name)).toBeVisible();
  await expect(page.getByText('KZ 1750.5')).toBeVisible();
  const columns = page.locator('.selfprofile__column');
  await expect(columns.nth(0)).toHaveText('3Clientes satisfietos');
  await expect(columns.nth(1)).toHaveText('1Clientes insatisfietos');
  await expect(columns.nth(2)).toContainText('Sacar dinheiro');

  await expect(cards(page)).toHaveCount(4);
  expect(await pillColour(page, 'Lavagem')).toBe(ORANGE);
  expect(await pillColour(page, 'Troca de óleo')).toBe(BLUE);
  expect(await pillColour(page, 'Reparação de travões')).toBe(GREEN);
  expect(await pillColour(page, 'Polimento')).toBe(DARK_BLUE);
  await expect(pill(page, 'Polimento')).toContainText('Aguardando cliente');
  await expect(page.getByRole('alert')).toContainText('Não foi possível ler este serviço.');
  await expect(page.getByRole('alert')).toContainText('A quantidade devia ser um número inteiro, mas é um texto.');
  await shoot(page, testInfo, 'perfil');
  await expectAccessible(page);

  const menu = await openMenu(page, 'Polimento');
  await expect(menu.getByRole('menuitem')).toHaveText(['Pendente', 'Em processo', 'Terminado']);
  await shoot(page, testInfo, 'card-menu');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Bio...' }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByText('Mecânico em Luanda há dez anos.')).toBeVisible();
  await shoot(page, testInfo, 'bio');
  await dialog.getByRole('button', { name: 'Fechar' }).click();
  await expect(dialog.getByText('Mecânico em Luanda há dez anos.')).toBeHidden();
});

/** Lets the app's socket through, but answers its document updates with a refusal while `refuse.on`. */
async function refusingUpdates(page: Page) {
  const refuse = { on: false };
  await page.routeWebSocket(/\/ws(\?|$)/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { id?: number; op?: string };
      if (!refuse.on || frame.op !== 'doc.update') {
        server.send(message);
        return;
      }
      const error = {
        source: 'cloud_firestore',
        code: 'permission-denied',
        message: 'Missing or insufficient permissions.',
      };
      ws.send(JSON.stringify({ id: frame.id, ok: false, error }));
    });
  });
  return refuse;
}

test('a new status changes only "status"; a booking moved away or deleted leaves the list @every-backend', async ({
  page,
  seeded,
  world,
}) => {
  const { provider } = seeded;
  await seedBookings(world, provider);
  await openPerfil(page, seeded.baseURL, provider);
  await expect(cards(page)).toHaveCount(4);

  // The client changes his booking after the page was read: the provider's change must not undo it.
  const changed = {
    ...booking(world, provider, 'b-lavagem', 'Lavagem', 'PENDENTE'),
    clientTimes: [Timestamp.fromDate(new Date(2025, 2, 7, 10, 0))],
    quantidade: 3n,
  };
  await world.admin.setDocument('item_ongo', 'b-lavagem', changed);
  await (await openMenu(page, 'Lavagem')).getByRole('menuitem', { name: 'Em processo' }).tap();
  await expect(pill(page, 'Lavagem')).toContainText('Em processo');
  expect(await pillColour(page, 'Lavagem')).toBe(BLUE);
  await expect(snackBar(page)).toHaveText('Status updated to Em processo');
  expect(await storedBooking(world, provider, 'b-lavagem')).toEqual({ ...changed, status: 'Em processo' });

  // The list is live: a booking that moves to another provider, or that is deleted, goes at once.
  await world.admin.setDocument('item_ongo', 'b-oleo', {
    ...booking(world, provider, 'b-oleo', 'Troca de óleo', 'Em processo'),
    userId: 'another-provider',
  });
  await expect(bookingCard(page, 'Troca de óleo')).toHaveCount(0);
  await bookingCard(page, 'Reparação de travões').getByRole('button', { name: 'Apagar reserva' }).click();
  await expect
    .poll(async () => (await storedBooking(world, provider, 'b-travoes').catch(() => null)) ?? null)
    .toBeNull();
  await expect(bookingCard(page, 'Reparação de travões')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(2);
});

test('a booking whose listing photo is gone shows the no-photo placeholder, not a broken photo', async ({
  page,
  seeded,
  server,
  pageErrors,
}, testInfo) => {
  const { provider } = seeded;
  // The booking keeps the address of its listing's photo, which answers 403 once the listing's owner is deleted.
  const gone = `${server.url}/blobs/items/${provider.uid}/apagada.jpeg`;
  pageErrors.allow(GONE_PHOTO);
  await page.route(gone, (route) => route.fulfill({ status: 403 }));
  await server.admin.setDocument('item_ongo', 'b-sem-foto', {
    ...booking(server, provider, 'b-sem-foto', 'Lavagem', 'PENDENTE'),
    image1: gone,
  });
  await openPerfil(page, seeded.baseURL, provider);
  await expect(bookingCard(page, 'Lavagem').locator('.card3__no-photo')).toBeVisible();
  await expect(bookingCard(page, 'Lavagem').locator('.network-image--failed')).toHaveCount(0);
  await shoot(page, testInfo, 'booking-photo-gone');
});

test('a second tap on a closing status menu stays on Perfil', async ({ page, seeded, server }, testInfo) => {
  await seedBookings(server, seeded.provider);
  await openPerfil(page, seeded.baseURL, seeded.provider);
  const item = (await openMenu(page, 'Lavagem')).getByRole('menuitem', { name: 'Em processo' });
  const box = (await item.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // A quick double tap, sent back to back: the first chooses and closes the menu, the second lands where
  // the menu was, on the card below.
  await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
  await expect(snackBar(page)).toHaveText('Status updated to Em processo');
  await expect(pill(page, 'Lavagem')).toContainText('Em processo');
  // The stored change came back after any screen the second tap could have opened.
  await expect(page.locator('.detalhe')).toHaveCount(0);
  await bookingCard(page, 'Lavagem').scrollIntoViewIfNeeded();
  await expect(bookingCard(page, 'Lavagem')).toBeInViewport();
  await shoot(page, testInfo, 'menu-second-tap');
});

test('a status the server refuses goes back to the stored one', async ({ page, seeded, server }) => {
  const { provider } = seeded;
  const refuse = await refusingUpdates(page);
  await seedBookings(server, provider);
  await openPerfil(page, seeded.baseURL, provider);
  await expect(cards(page)).toHaveCount(4);

  refuse.on = true;
  await (await openMenu(page, 'Troca de óleo')).getByRole('menuitem', { name: 'Terminado' }).tap();
  await expect(snackBar(page)).toContainText(
    'Failed to update status: [FirestoreHelper/unknown] Error updating item: ',
  );
  await expect(pill(page, 'Troca de óleo')).toContainText('Em processo');
  expect(await pillColour(page, 'Troca de óleo')).toBe(BLUE);
});

test('a booking opens its details with the price texts and its chat', async ({ page, seeded, server }, testInfo) => {
  await seedBookings(server, seeded.provider);
  await openPerfil(page, seeded.baseURL, seeded.provider);
  const details = await openBookingDetails(page, 'Troca de óleo');
  await expect(details.getByText('Preço: 5000.0 AOA')).toBeVisible();
  await expect(details.locator('.custom-info-card', { hasText: 'Preço AOA' })).toContainText('5000.0');
  await expect(details.getByText(CLIENT.name)).toBeVisible();
  await expect(details.getByText('Rua da Missão 12, Viana')).toBeVisible();
  await expect(details.getByText('Dinheiro')).toHaveCount(0);
  await shoot(page, testInfo, 'details');
  await expectAccessible(page);

  await navigate(page, () => details.getByRole('button', { name: 'Conversar' }).click());
  await expect(page.getByRole('heading', { name: CLIENT.name })).toBeVisible();
  await expect(page.getByPlaceholder('Your message').filter({ visible: true })).toBeVisible();
  await navigate(page, () => page.goBack());
  await expect(details.getByText('Preço: 5000.0 AOA')).toBeVisible();
});

test('the profile form checks its fields, saves, and returns to Perfil', async ({ page, seeded }, testInfo) => {
  const { provider } = seeded;
  await openPerfil(page, seeded.baseURL, provider);
  await expect(page.getByText('Solicite algum serviço.')).toBeVisible();
  await navigate(page, () => page.getByRole('button', { name: 'Editar perfil' }).click());
  await expect(field(page, 'Nome Completo')).toHaveValue(provider.name);
  await expect(field(page, 'E-mail')).toHaveValue(provider.email);
  await shoot(page, testInfo, 'edit');

  const save = page.getByRole('button', { name: 'Salvar perfil' });
  await field(page, 'Nome Completo').fill('   ');
  await field(page, 'E-mail').fill(' ');
  await field(page, 'Número').fill('');
  await save.click();
  await expect(page.getByText('Por favor digite seu Nome completo')).toBeVisible();
  await expect(page.getByText('Por favor digite seu e-mail')).toBeVisible();
  await expect(page.getByText('Por favor digite seu Número de telefone')).toBeVisible();
  await shoot(page, testInfo, 'edit-errors');

  await field(page, 'E-mail').fill(`${provider.email} `);
  await save.click();
  await expect(page.getByText('Por favor digite um e-mail válido')).toBeVisible();
  await expect(page.getByText('Por favor digite seu e-mail', { exact: true })).toHaveCount(0);

  await field(page, 'Nome Completo').fill('  Manuel Kiala  ');
  await field(page, 'E-mail').fill('manuel.kiala@quilvaro.ao');
  await field(page, 'Número').fill('923 555 010');
  await field(page, 'Bio').fill('');
  await navigate(page, () => save.click());
  await expect(snackBar(page)).toHaveText('Perfil atualizado com sucesso!');
  await expect(page.getByText('Explorar serviços em curso')).toBeVisible();

  const b = await signedIn(seeded.baseURL, provider.email, provider.password);
  try {
    expect((await b.documents.get('users', provider.uid)).data()).toMatchObject({
      nameUser: 'Manuel Kiala',
      email: 'manuel.kiala@quilvaro.ao',
      phoneNumber: '923 555 010',
      bio: '',
    });
  } finally {
    b.close();
  }
  await showTab(page, 'Início');
  await showTab(page, 'Perfil');
  await expect(page.getByText('Manuel Kiala')).toBeVisible();
});
