import type { Page, WebSocketRoute } from '@playwright/test';
import { appPictureUrl, chatKeyOf, creditDoc, userProfileDoc } from '@quilvaro/server/testing';
import { expect, test } from './fixtures';
import {
  bubbles,
  button,
  clientSays,
  logIn,
  openConversationFrom,
  providerBooking,
  seedClient,
  sendText,
  shoot,
  signIn,
  snackBar,
  navigate,
} from './helpers';
import { NETWORK_CUT } from './page-errors';

type Server = Parameters<Parameters<typeof test>[2]>[0]['server'];

let others = 0;

/** A second provider with a profile of his own. */
async function otherProvider(server: Server) {
  const email = `outro.${Date.now().toString(36)}.${++others}@quilvaro.test`;
  const uid = await server.admin.createAccount({ email, password: 'segredo123' });
  await server.admin.setDocument(
    'users',
    uid,
    userProfileDoc({
      uid,
      name: 'Outro Prestador',
      email,
      phoneNumber: '923000999',
      bio: 'Lavagens no Talatona',
      photoUrl: appPictureUrl(server.url, 'default_profile'),
    }),
  );
  return { uid, email, password: 'segredo123' };
}

async function credit(server: Server, providerId: string, description: string) {
  const id = `${providerId}-${description.replaceAll(' ', '-')}`;
  await server.admin.setDocument(
    'transactions',
    id,
    creditDoc({
      id,
      amount: 2500.0,
      providerId,
      senderId: 'cliente',
      senderName: 'Ana Domingos',
      description,
      time: new Date(),
    }),
  );
}

async function openPerfil(page: Page) {
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await expect(page.getByText('Explorar serviços em curso')).toBeVisible();
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Mais opções' }).click();
  await expect(page.getByRole('menu', { name: 'Conta' })).toBeVisible();
}

const accountDialog = (page: Page, name: string) => page.getByRole('alertdialog', { name });

/** What the app keeps in the page's storage, by kind: the device cache, the device store, the session. */
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage));

test.describe('sign-out', () => {
  test('ends the session, forgets the account on the device, and the next account sees none of its data', async ({
    page,
    seeded,
    server,
  }, testInfo) => {
    await credit(server, seeded.provider.uid, 'Lavagem do primeiro');
    const other = await otherProvider(server);
    await signIn(page, seeded.baseURL, seeded.provider);
    await page.getByRole('tab', { name: 'Transações' }).click();
    await expect(page.getByText('Lavagem do primeiro')).toBeVisible();
    await openPerfil(page);
    await openMenu(page);
    await shoot(page, testInfo, 'account-menu');

    await page.getByRole('menuitem', { name: 'Terminar sessão' }).click();
    const dialog = accountDialog(page, 'Terminar sessão?');
    await expect(dialog).toBeVisible();
    await shoot(page, testInfo, 'sign-out-dialog');
    // Cancelling leaves him signed in.
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Explorar serviços em curso')).toBeVisible();

    const keysBefore = await storedKeys(page);
    expect(keysBefore.some((key) => key.startsWith('quilvaro.cache/'))).toBe(true);
    expect(keysBefore).toContain('CapacitorStorage.NAME');
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Terminar sessão' }).click();
    await navigate(page, () =>
      accountDialog(page, 'Terminar sessão?').getByRole('button', { name: 'Terminar sessão' }).click(),
    );

    // The app starts afresh at log-in.
    await expect(button(page, 'Entrar')).toBeVisible();
    const keysAfter = await storedKeys(page);
    expect(keysAfter.filter((key) => key.startsWith('quilvaro.cache/'))).toEqual([]);
    expect(keysAfter).not.toContain('CapacitorStorage.NAME');
    expect(keysAfter).not.toContain('CapacitorStorage.URL');
    expect(keysAfter).not.toContain('CapacitorStorage.quilvaro.session');

    // The next start too: log-in over the introduction's last page.
    await page.reload();
    await expect(button(page, 'Entrar')).toBeVisible();
    await page.goBack();
    await expect(button(page, 'COMERÇAR')).toBeVisible();
    await navigate(page, () => button(page, 'COMERÇAR').click());

    await logIn(page, other.email, other.password);
    await expect(page.getByRole('tab', { name: 'Início' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: 'Transações' }).click();
    await expect(page.getByText('Nenhuma transação encontrada para o período selecionado.')).toBeVisible();
    await expect(page.getByText('Lavagem do primeiro')).toHaveCount(0);
    await openPerfil(page);
    await expect(page.getByText('Outro Prestador')).toBeVisible();
    await expect(page.getByText(seeded.provider.name)).toHaveCount(0);
  });
});

/** How many writes wait in the device's outbox, as the page keeps them. */
const outboxEntries = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('quilvaro-outbox');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const database = opening.result;
          const counting = database.transaction('writes').objectStore('writes').count();
          counting.onerror = () => reject(counting.error);
          counting.onsuccess = () => {
            database.close();
            resolve(counting.result);
          };
        };
      }),
  );

/**
 * The server's socket as the test cuts it, its files still served (a restart still loads the app): as when the
 * server is out of reach.
 */
async function serverSocket(page: Page) {
  let cut = false;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(/\/ws(\?|$)/, (ws) => {
    if (cut) return void ws.close();
    ws.connectToServer();
    open.add(ws);
  });
  return {
    async cut() {
      cut = true;
      for (const ws of open) await ws.close();
      open.clear();
    },
    restore: () => (cut = false),
  };
}

test.describe('sign-out with messages not sent', () => {
  for (const [choice, sent] of [
    ['Descartar e terminar', false],
    ['Esperar', true],
  ] as const) {
    test(`says how many there are; "${choice}" ${sent ? 'sends them, then signs out' : 'signs out without them'}, and the device keeps none`, async ({
      page,
      seeded,
      server,
    }, testInfo) => {
      const texts = ['Chego às 10h', 'Traga a chave, por favor'];
      const socket = await serverSocket(page);
      const ana = await openConversationFrom(page, server, seeded, 'Bom dia!');
      await socket.cut();
      for (const text of texts) await sendText(page, text);
      await expect(bubbles(page).getByLabel('A enviar')).toHaveCount(2);
      expect(await outboxEntries(page)).toBeGreaterThan(0);
      await navigate(page, () => page.goBack());
      await openPerfil(page);
      await openMenu(page);
      await page.getByRole('menuitem', { name: 'Terminar sessão' }).click();
      const dialog = accountDialog(page, 'Terminar sessão?');
      await expect(dialog.getByRole('status')).toContainText('Há 2 mensagens por enviar.');
      await shoot(page, testInfo, 'sign-out-unsent');

      if (sent) {
        await dialog.getByRole('button', { name: 'Esperar' }).click();
        await expect(dialog.getByLabel('A aguardar o envio')).toBeVisible();
        await expect(dialog.getByRole('status')).toContainText('A sessão termina assim que forem enviadas');
        await shoot(page, testInfo, 'sign-out-waiting');
        await navigate(page, async () => socket.restore());
      } else {
        await navigate(page, () => dialog.getByRole('button', { name: 'Descartar e terminar' }).click());
      }
      await expect(button(page, 'Entrar')).toBeVisible();
      expect(await outboxEntries(page)).toBe(0);
      const chats = ((await server.admin.exportAll()).tree as { Chats?: Record<string, Record<string, object>> }).Chats;
      const stored = Object.values(chats?.[chatKeyOf(ana.phone)]?.[chatKeyOf(seeded.provider.phone)] ?? {}).map(
        (node) => (node as { message?: string }).message,
      );
      expect(stored).toEqual(sent ? ['Bom dia!', ...texts] : ['Bom dia!']);
    });
  }
});

test.describe('account deletion', () => {
  test('names what goes, asks for the password, deletes the account and a later sign-in is refused', async ({
    page,
    seeded,
    server,
  }, testInfo) => {
    const { provider } = seeded;
    await server.admin.setDocument('items', `${provider.uid}-l1`, {
      id: `${provider.uid}-l1`,
      userID: provider.uid,
      title: 'Lavagem completa',
    });
    const booking = `${provider.uid}-b1`;
    await server.admin.setDocument(
      'item_ongo',
      booking,
      providerBooking(server, provider, {
        id: booking,
        title: 'Lavagem completa',
        status: 'Pendente',
        client: { uid: 'cliente-1', name: 'Ana Domingos', photoUrl: '', bio: '', chatKey: '04923000011' },
      }),
    );
    await credit(server, provider.uid, 'Lavagem paga');
    const ana = await seedClient(server, 'Ana Domingos');
    await clientSays(server, ana, provider, 'Bom dia! Ainda tem vaga hoje?');
    await signIn(page, seeded.baseURL, provider);
    await openPerfil(page);
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Apagar conta' }).click();
    const dialog = accountDialog(page, 'Apagar conta?');
    await expect(dialog).toContainText('os seus serviços publicados e as fotos deles');
    await expect(dialog).toContainText('a sua lista de conversas e a sua cópia das mensagens');
    await shoot(page, testInfo, 'delete-dialog');

    await dialog.locator('input[type=password]').fill('errada123');
    await dialog.getByRole('button', { name: 'Apagar conta' }).click();
    await expect(snackBar(page)).toHaveText('Senha incorreta!');
    await expect(dialog).toBeVisible();
    await shoot(page, testInfo, 'delete-wrong-password');
    const names = async () => (await server.admin.exportAll()).documents.map((doc) => doc.name);
    expect(await names()).toContain(`users/${provider.uid}`);

    await dialog.locator('input[type=password]').fill(provider.password);
    await navigate(page, () => dialog.getByRole('button', { name: 'Apagar conta' }).click());
    await expect(button(page, 'Entrar')).toBeVisible();
    await expect(snackBar(page)).toHaveText('Conta apagada.');
    await shoot(page, testInfo, 'deleted-log-in');
    const left = await names();
    expect(left).not.toContain(`users/${provider.uid}`);
    expect(left).not.toContain(`items/${provider.uid}-l1`);
    expect(left).toContain(`item_ongo/${booking}`);
    expect(left).toContain(`transactions/${provider.uid}-Lavagem-paga`);
    // His copy of the conversation goes; the client's stays.
    const chats = ((await server.admin.exportAll()).tree as { Chats?: Record<string, object> } | null)?.Chats ?? {};
    expect(Object.keys(chats)).toEqual([chatKeyOf(ana.phone)]);

    await logIn(page, provider.email, provider.password);
    await expect(snackBar(page)).toHaveText('Não há usuário com estas credenciais. O usuário pode ter sido removido.');
  });

  test('without network says so, keeps the dialog open and deletes nothing', async ({
    page,
    seeded,
    server,
    pageErrors,
  }, testInfo) => {
    pageErrors.allow(NETWORK_CUT);
    const { provider } = seeded;
    await signIn(page, seeded.baseURL, provider);
    await openPerfil(page);
    await openMenu(page);
    await page.getByRole('menuitem', { name: 'Apagar conta' }).click();
    const dialog = accountDialog(page, 'Apagar conta?');
    await dialog.locator('input[type=password]').fill(provider.password);

    await page.context().setOffline(true);
    await dialog.getByRole('button', { name: 'Apagar conta' }).click();
    // The strip that tells of the cut is a status too.
    const message = snackBar(page).filter({ hasNotText: /^Sem ligação$/ });
    await expect(message).toHaveText('Sem ligação. Tente novamente quando tiver rede.');
    await expect(dialog).toBeVisible();
    await shoot(page, testInfo, 'delete-offline');
    await page.context().setOffline(false);
    const names = (await server.admin.exportAll()).documents.map((doc) => doc.name);
    expect(names).toContain(`users/${provider.uid}`);
  });
});
