import { expectAccessible } from './accessibility';
import type { Page, WebSocketRoute } from '@playwright/test';
import { chatKeyOf, userProfileDoc, type ServerProcess } from '@quilvaro/server/testing';
import { expect, test } from './fixtures';
import {
  button,
  chatItems,
  clientSays,
  field,
  newPhone,
  openChatTab,
  openBookingDetails,
  openConversation,
  openSignUp,
  photoBytes,
  providerBooking,
  screenshotsIn,
  seedClient,
  selectedShellTab,
  sendText,
  showTab,
  signIn,
  snackBar,
  navigate,
} from './helpers';

const shoot = screenshotsIn('quilvaro-phone');

const INVALID = 'Número inválido: digite um número de telemóvel angolano de 9 dígitos, como 923 456 789.';

/** A mobile number of its own for each test, as a provider types it and in E.164 form. */
function freshNumber(first: string): { typed: string; e164: string } {
  const national = `${first}${String(test.info().workerIndex % 100).padStart(2, '0')}${String(Date.now()).slice(-4)}`;
  return {
    typed: `${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`,
    e164: `+244${national}`,
  };
}

/** A provider whose account has no number yet; his profile holds the one he typed at sign-up. */
async function providerWithoutNumber(server: ServerProcess, first: string, name: string, bio: string) {
  const number = freshNumber(first);
  const email = `sem.numero.${first}.${test.info().workerIndex}.${Date.now().toString(36)}@quilvaro.test`;
  const password = 'segredo123';
  const uid = await server.admin.createAccount({ email, password });
  await server.admin.setDocument(
    'users',
    uid,
    userProfileDoc({ uid, name, email, phoneNumber: number.typed, bio, photoUrl: '' }),
  );
  return { number, provider: { uid, email, password, phone: number.e164, name } };
}

/** The last code sent to the number, as the operator's outbox (`npm run admin -- codes`) shows it. */
async function codeSentTo(server: ServerProcess, phone: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      code = (await server.admin.pendingCodes()).filter((sent) => sent.phoneNumber === phone).at(-1)?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Lets the test hold the server's replies to the page for a while, to see a step while it runs. Set up before
 * the page opens its socket.
 */
async function replyGate(page: Page) {
  let held: (() => void)[] | null = null;
  await page.routeWebSocket(/\/ws$/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      if (held === null) ws.send(message);
      else held.push(() => ws.send(message));
    });
  });
  return {
    hold: () => void (held ??= []),
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const send of waiting) send();
    },
  };
}

const verificationScreen = (page: Page) => page.locator('.phone-verification').filter({ visible: true });
const fieldError = (page: Page, text: string) => verificationScreen(page).getByText(text, { exact: true });

async function enterCode(page: Page, code: string) {
  await field(page, 'Código').fill(code);
  await button(page, 'Confirmar').click();
}

test('a provider who signs up verifies his number and chats with a client', async ({
  browser,
  page,
  seeded,
  server,
}) => {
  test.slow();
  const gate = await replyGate(page);
  const number = freshNumber('925');
  const ana = await seedClient(server, 'Ana Domingos');
  await clientSays(server, ana, { phone: number.e164, name: 'Beatriz Nova' }, 'Bom dia! Está livre amanhã?');

  await openSignUp(page, seeded.baseURL);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escolher foto' }).click();
  await (await chooser).setFiles({ name: 'eu.png', mimeType: 'image/png', buffer: await photoBytes(page) });
  await field(page, 'Nome completo').fill('Beatriz Nova');
  await field(page, 'Número de telemóvel').fill(number.typed);
  await field(page, 'E-mail').fill(`beatriz.${test.info().workerIndex}.${Date.now().toString(36)}@quilvaro.test`);
  await field(page, 'Senha').fill('segredo1');
  await field(page, 'Bio').fill('Lavagem e polimento');
  await navigate(page, () => button(page, 'Criar conta').click());

  // The number as typed at sign-up.
  await expect(verificationScreen(page)).toBeVisible();
  await expect(field(page, 'Número de telemóvel')).toHaveValue(number.typed);
  await shoot(page, 'number-prefilled');
  await expectAccessible(page);

  await field(page, 'Número de telemóvel').fill('');
  await button(page, 'Enviar código').click();
  await expect(fieldError(page, 'Por favor digite seu número')).toBeVisible();
  await shoot(page, 'number-empty');

  await field(page, 'Número de telemóvel').fill('22 123 45');
  await button(page, 'Enviar código').click();
  await expect(fieldError(page, INVALID)).toBeVisible();
  await shoot(page, 'number-invalid');

  // Another account's number is asked for as any other, so that nobody learns whose it is; no code reaches it.
  await field(page, 'Número de telemóvel').fill(seeded.provider.phone);
  await button(page, 'Enviar código').click();
  await expect(verificationScreen(page).getByText('Digite o código')).toBeVisible();
  await enterCode(page, '123456');
  await expect(fieldError(page, 'Código incorreto. Verifique o SMS e tente novamente.')).toBeVisible();
  await shoot(page, 'number-of-another-account');
  await verificationScreen(page).getByRole('button', { name: 'Alterar número' }).click();

  await field(page, 'Número de telemóvel').fill(number.typed);
  gate.hold();
  await button(page, 'Enviar código').click();
  await expect(verificationScreen(page).getByRole('progressbar', { name: 'A carregar' })).toBeVisible();
  await shoot(page, 'sending-code');
  gate.release();
  await expect(verificationScreen(page).getByText('Digite o código')).toBeVisible();
  const code = await codeSentTo(server, number.e164);
  await shoot(page, 'code-sent');
  await expectAccessible(page);

  await enterCode(page, otherThan(code));
  await expect(fieldError(page, 'Código incorreto. Verifique o SMS e tente novamente.')).toBeVisible();
  await shoot(page, 'code-wrong');
  await expectAccessible(page);

  await field(page, 'Código').fill(code);
  gate.hold();
  await button(page, 'Confirmar').click();
  await expect(verificationScreen(page).getByRole('progressbar', { name: 'A carregar' })).toBeVisible();
  await shoot(page, 'confirming');
  await navigate(page, async () => gate.release());
  await expect(snackBar(page)).toHaveText('Número verificado com sucesso!');
  await expect(selectedShellTab(page)).toHaveAccessibleName('Início');

  await openChatTab(page);
  await openConversation(page, 'Ana Domingos');
  await sendText(page, 'Sim, amanhã às 9h.');

  // The client's side: the reply reaches her, from the provider as his profile names him.
  const clientPage = await newPhone(browser, seeded.baseURL, ana);
  await openChatTab(clientPage);
  await expect(chatItems(clientPage).filter({ hasText: 'Beatriz Nova' })).toContainText('Sim, amanhã às 9h.');
});

test('the Chat tab without a number verifies one and shows the conversations at once', async ({
  page,
  server,
  baseURL,
}) => {
  test.slow();
  const gate = await replyGate(page);
  const { number, provider } = await providerWithoutNumber(server, '926', 'Carlos Sem Número', 'Pneus');
  const ana = await seedClient(server, 'Ana Domingos');
  await clientSays(server, ana, provider, 'Tem pneus 195/65?');

  await signIn(page, baseURL!, provider);
  await openChatTab(page);
  await expect(page.getByText('Não foi possível obter o número de telefone')).toBeVisible();
  await shoot(page, 'chat-tab-no-number');
  await expectAccessible(page);
  await navigate(page, () => button(page, 'Verificar número').click());
  await expect(field(page, 'Número de telemóvel')).toHaveValue(number.typed);
  await button(page, 'Enviar código').click();
  const first = await codeSentTo(server, number.e164);

  for (let attempt = 0; attempt < 5; attempt++) {
    await enterCode(page, otherThan(first));
    await expect(fieldError(page, 'Código incorreto. Verifique o SMS e tente novamente.')).toBeVisible();
  }
  await enterCode(page, first);
  await expect(fieldError(page, 'Demasiadas tentativas com um código errado. Peça um novo código.')).toBeVisible();
  await shoot(page, 'too-many-attempts');

  // Four more codes make the five a number may receive in an hour; the sixth is refused.
  for (let sent = 2; sent <= 5; sent++) {
    await button(page, 'Enviar novamente').click();
    await expect(button(page, 'Enviar novamente')).toBeEnabled();
    await expect(verificationScreen(page).locator('.ion-invalid')).toHaveCount(0);
  }
  gate.hold();
  await button(page, 'Enviar novamente').click();
  await expect(button(page, 'A enviar…')).toBeVisible();
  await shoot(page, 'sending-again');
  gate.release();
  const tooManyCodes = /^Foram pedidos demasiados códigos\. Pode pedir um novo código a partir das \d\d:\d\d\.$/;
  await expect(verificationScreen(page).getByText(tooManyCodes)).toBeVisible();
  await shoot(page, 'too-many-codes');

  // Away from the code, no code may be sent, but the one last sent can still be entered.
  await page.getByRole('button', { name: 'Alterar número' }).click();
  await button(page, 'Enviar código').click();
  await expect(verificationScreen(page).getByText(tooManyCodes)).toBeVisible();
  await shoot(page, 'too-many-codes-number-step');
  await button(page, 'Introduzir o código').click();
  // The code field keeps digits only.
  await field(page, 'Código').pressSequentially('12ab');
  await expect(field(page, 'Código')).toHaveValue('12');
  await shoot(page, 'code-again');
  const lastCode = await codeSentTo(server, number.e164);
  await navigate(page, () => enterCode(page, lastCode));
  await expect(snackBar(page)).toHaveText('Número verificado com sucesso!');
  await expect(chatItems(page).filter({ hasText: 'Ana Domingos' })).toContainText('Tem pneus 195/65?');
  await shoot(page, 'chat-tab-verified');
});

test('the booking chat of a provider without a number offers to verify it, then opens the conversation', async ({
  page,
  server,
  baseURL,
}) => {
  test.slow();
  const { number, provider } = await providerWithoutNumber(server, '927', 'Dário Sem Número', 'Lavagens');
  const ana = await seedClient(server, 'Ana Domingos');
  await clientSays(server, ana, provider, 'Quando começa a lavagem?');
  await server.admin.setDocument(
    'item_ongo',
    `b-${provider.uid}`,
    providerBooking(server, provider, {
      id: `b-${provider.uid}`,
      title: 'Lavagem',
      status: 'Pendente',
      client: { uid: ana.uid, name: ana.name, photoUrl: '', bio: '', chatKey: chatKeyOf(ana.phone) },
    }),
  );

  await signIn(page, baseURL!, provider);
  await showTab(page, 'Perfil');
  const details = await openBookingDetails(page, 'Lavagem');
  await navigate(page, () => details.getByRole('button', { name: 'Conversar' }).click());
  await expect(page.getByText('Não foi possível obter o número de telefone').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('Não é possível abrir esta conversa.')).toHaveCount(0);
  await shoot(page, 'booking-chat-no-number');
  await expectAccessible(page);
  await navigate(page, () => button(page, 'Verificar número').click());
  await button(page, 'Enviar código').click();
  const code = await codeSentTo(server, number.e164);
  await navigate(page, () => enterCode(page, code));
  await expect(snackBar(page)).toHaveText('Número verificado com sucesso!');
  await expect(page.getByText('Quando começa a lavagem?').filter({ visible: true })).toBeVisible();
});
