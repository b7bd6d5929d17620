import { expectAccessible } from './accessibility';
import type { Locator, Page } from '@playwright/test';
import { appPictureUrl, chatKeyOf, creditDoc, userProfileDoc } from '@quilvaro/server/testing';
import { expect, test } from './fixtures';
import { button, field, providerBooking, screenshotsIn, showTab, signIn, navigate } from './helpers';

const shoot = screenshotsIn('quilvaro-profile');
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
const LONG_NAME = 'Manuel Kiala '.repeat(25).trim();

/** The middle of the text itself, not of the bar that holds it. */
const textCentre = (locator: Locator) =>
  locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = range.getBoundingClientRect();
    return box.left + box.width / 2;
  });

async function openEditProfile(page: Page) {
  await navigate(page, () => page.getByRole('button', { name: 'Editar perfil' }).click());
  await expect(page.getByText('Editar Perfil').filter({ visible: true })).toBeVisible();
}

const focusedLabel = (page: Page) =>
  page.evaluate(
    () => (document.activeElement?.closest('ion-input, ion-textarea') as { label?: string } | null)?.label ?? null,
  );

test('Perfil: a centred title, a long name in two lines, the total in cents and a broken photo', async ({
  page,
  seeded,
  server,
  pageErrors,
}) => {
  pageErrors.allow(/status of 404 .*\/nao-existe\.png/);
  const { provider } = seeded;
  await server.admin.setDocument(
    'users',
    provider.uid,
    userProfileDoc({
      uid: provider.uid,
      name: LONG_NAME,
      email: provider.email,
      phoneNumber: '923000101',
      bio: 'Mecânico',
      photoUrl: `${server.url}/assets/image/nao-existe.png`,
    }),
  );
  for (const [i, amount] of [150, 0.1, 0.2].entries()) {
    const id = `${provider.uid}-sent-${i}`;
    await server.admin.setDocument(
      'transactions',
      id,
      creditDoc({
        id,
        amount,
        providerId: 'client-x',
        senderId: provider.uid,
        senderName: 'Prestador',
        description: 'Envio',
        time: new Date(),
      }),
    );
  }
  const unreadable = providerBooking(server, provider, {
    id: `${provider.uid}-b`,
    title: 'Lavagem',
    status: 'Pendente',
    client: {
      uid: 'c',
      name: 'Ana',
      photoUrl: appPictureUrl(server.url, 'default_profile'),
      bio: '',
      chatKey: chatKeyOf('+244923000011'),
    },
  });
  await server.admin.setDocument('item_ongo', `${provider.uid}-b`, { ...unreadable, quantidade: '2' });

  await signIn(page, seeded.baseURL, provider);
  await showTab(page, 'Perfil');
  await expect(page.locator('.selfprofile__total')).toHaveText('KZ 150.3');
  await expect(page.getByRole('alert')).toContainText('A quantidade devia ser um número inteiro, mas é um texto.');
  await expect(page.locator('.selfprofile__photo .network-image--failed')).toHaveCount(1);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    const title = page.locator('.selfprofile__title');
    expect(Math.abs((await textCentre(title)) - size.width / 2)).toBeLessThan(2);
    const name = page.locator('.selfprofile__name');
    const lineHeight = await name.evaluate((e) => parseFloat(getComputedStyle(e).lineHeight) || 22);
    expect((await name.boundingBox())!.height).toBeLessThanOrEqual(2 * lineHeight + 1);
    await expect(page.locator('.selfprofile__total')).toBeInViewport();
    await expect(page.getByText('Clientes satisfietos')).toBeInViewport();
  }
  await shoot(page, 'perfil-long-name');
  await expectAccessible(page);
});

test('Editar Perfil: capped name and bio with counters, the action key moves on, the back arrow leaves', async ({
  page,
  seeded,
}) => {
  await signIn(page, seeded.baseURL, seeded.provider);
  await showTab(page, 'Perfil');
  await openEditProfile(page);

  await field(page, 'Nome Completo').fill('');
  await field(page, 'Nome Completo').pressSequentially('Manuel Kiala '.repeat(8));
  await expect(field(page, 'Nome Completo')).toHaveValue('Manuel Kiala '.repeat(8).slice(0, 80));
  await expect(page.getByText('80 / 80').filter({ visible: true })).toBeVisible();
  await expect(page.getByText(/^\d+ \/ 300$/).filter({ visible: true })).toBeVisible();

  // Name, e-mail, number, then the bio, each by the keyboard's action key.
  await field(page, 'Nome Completo').focus();
  for (const next of ['E-mail', 'Número', 'Bio']) {
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedLabel(page)).toBe(next);
  }
  await shoot(page, 'edit-profile-counters');
  await expectAccessible(page);

  await navigate(page, () => button(page, 'Voltar').filter({ visible: true }).click());
  await expect(page.getByText('Explorar serviços em curso')).toBeVisible();
});

test('Editar Perfil stuck waiting for a profile it cannot read still has its back arrow', async ({
  page,
  seeded,
  server,
}) => {
  const { provider } = seeded;
  await signIn(page, seeded.baseURL, provider);
  // A number where the form wants text: the form cannot be filled.
  await server.admin.setDocument('users', provider.uid, { nameUser: provider.name, phoneNumber: 923000101 });
  await showTab(page, 'Início');
  await showTab(page, 'Perfil');
  await openEditProfile(page);
  await expect(page.getByText('Aguardando dados do usuário...')).toBeVisible();
  await shoot(page, 'edit-profile-waiting');
  await expectAccessible(page);
  await navigate(page, () => button(page, 'Voltar').filter({ visible: true }).click());
  await expect(page.getByText('Explorar serviços em curso')).toBeVisible();
});
