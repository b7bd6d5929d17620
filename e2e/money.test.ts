import type { Page, WebSocketRoute } from '@playwright/test';
import type { DocSnapshot } from '@quilvaro/backend';
import { creditDoc, signedIn } from '@quilvaro/server/testing';
import { expectAccessible } from './accessibility';
import { expect, test, type SeededProvider } from './fixtures';
import { button, shoot, signIn, snackBar } from './helpers';
import type { Seeder } from './world';

const IBAN = 'AO06004400006729503010102';
const KZ = (digits: string) => `AOA \u00a0${digits}`;

/** Noon `daysAgo` days before today in the browser's zone, as a Date of this process's zone with the same fields. */
function browserNoon(daysAgo: number): Date {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Africa/Luanda' })
    .format(new Date())
    .split('-')
    .map(Number) as [number, number, number];
  return new Date(year, month - 1, day - daysAgo, 12, 0);
}

/** What the clients' side writes: two credits and an old withdrawal's debit. */
async function seedMoney(server: Seeder, provider: SeededProvider) {
  const entry = (id: string, amount: number, senderName: string, description: string, daysAgo: number) =>
    server.admin.setDocument(
      'transactions',
      id,
      creditDoc({
        id,
        amount,
        providerId: provider.uid,
        senderId: `client-${id}`,
        senderName,
        description,
        time: browserNoon(daysAgo),
      }),
    );
  await entry(`${provider.uid}-today`, 1000.0, 'Ana Domingos', 'Lavagem completa', 0);
  await entry(`${provider.uid}-old`, 200.0, 'Baltazar Neto', 'Troca de óleo', 40);
  await entry(`${provider.uid}-debit`, -150.0, 'Bank Withdrawal', 'Withdrawal to bank account (AO06...9999)', 45);
}

async function openTransactions(page: Page) {
  await page.getByRole('tab', { name: 'Transações' }).click();
  await expect(page.getByRole('heading', { name: 'Transações', exact: true })).toBeVisible();
}

const rows = (page: Page) => page.locator('.transactions__row');
const figure = (page: Page, testId: string) => page.getByTestId(testId).locator('strong');
const dialog = (page: Page) => page.locator('ion-modal.withdrawal-dialog');

/** Opens the dialog and waits for its opening animation to end: a tap outside is ignored until then. */
async function openDialog(page: Page) {
  const presented = page.evaluate(
    () => new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true })),
  );
  await page.getByRole('button', { name: 'Realizar Saque' }).click();
  await presented;
  await expect(dialog(page).getByRole('heading', { name: 'Realizar Saque' })).toBeVisible();
}

const fieldOf = (page: Page, label: string) => dialog(page).getByLabel(label);

async function fillDialog(page: Page, iban: string, amount: string) {
  await fieldOf(page, 'IBAN da Conta Bancária').fill(iban);
  await fieldOf(page, 'Valor a Sacar').fill(amount);
}

/** The seeded provider signed in on Transações, with his balances shown. */
async function openSeededTab(page: Page, server: Seeder, seeded: { baseURL: string; provider: SeededProvider }) {
  await seedMoney(server, seeded.provider);
  await signIn(page, seeded.baseURL, seeded.provider);
  await openTransactions(page);
  await expect(figure(page, 'disponivel')).toHaveText(KZ('997,50'));
}

/** The seeded provider's dialog open on Transações, filled with a valid IBAN and `amount`. */
async function openFilledDialog(
  page: Page,
  server: Seeder,
  seeded: { baseURL: string; provider: SeededProvider },
  amount: string,
) {
  await openSeededTab(page, server, seeded);
  await openDialog(page);
  await fillDialog(page, IBAN, amount);
}

test.describe('Transações', () => {
  test('is right at 1,001 transactions: the balance of all, the newest first, every one once on scroll @every-backend', async ({
    page,
    seeded,
    world,
  }) => {
    // Seeding and sweeping a thousand rows is most of it.
    test.setTimeout(120_000);
    // Years of history, one a day, newest today; more than the backends give in one answer.
    const COUNT = 1001;
    const description = (daysAgo: number) => `Serviço ${String(daysAgo).padStart(4, '0')}`;
    const ids = Array.from({ length: COUNT }, (_, daysAgo) => daysAgo);
    for (let start = 0; start < COUNT; start += 50) {
      await Promise.all(
        ids.slice(start, start + 50).map((daysAgo) => {
          const id = `${seeded.provider.uid}-${daysAgo}`;
          return world.admin.setDocument(
            'transactions',
            id,
            creditDoc({
              id,
              amount: 100.25,
              providerId: seeded.provider.uid,
              senderId: 'client-history',
              senderName: 'Cliente Antigo',
              description: description(daysAgo),
              time: browserNoon(daysAgo),
            }),
          );
        }),
      );
    }
    await signIn(page, seeded.baseURL, seeded.provider);
    await openTransactions(page);

    // 1,001 × 100.25, its fee and what is left.
    await expect(figure(page, 'saldo-total')).toHaveText(KZ('100.350,25'));
    await expect(figure(page, 'taxa')).toHaveText(KZ('5.017,51'));
    await expect(figure(page, 'disponivel')).toHaveText(KZ('95.332,74'));
    await expect(rows(page).first()).toContainText(description(0));

    // Scrolled to its end again and again, the list reads older pages until the oldest transaction shows.
    const scroller = page.locator('.transactions__scroller');
    const lastShown = () =>
      scroller.evaluate(async (element) => {
        element.scrollTop = element.scrollHeight;
        element.dispatchEvent(new Event('scroll'));
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const texts = [...element.querySelectorAll('.transactions__description')].map((row) => row.textContent);
        return texts.at(-1);
      });
    await expect.poll(lastShown, { timeout: 60_000 }).toBe(description(COUNT - 1));

    // Swept from the top, every transaction is drawn at one place in the list, and only there.
    const places = await scroller.evaluate(async (element) => {
      const seen: Record<string, string[]> = {};
      // A window at a time: the rows drawn beyond each edge of it overlap the next.
      for (let top = 0; ; top += element.clientHeight) {
        element.scrollTop = top;
        element.dispatchEvent(new Event('scroll'));
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        for (const row of element.querySelectorAll<HTMLElement>('.virtual-list__row')) {
          const text = row.querySelector('.transactions__description')?.textContent;
          if (text == null) continue;
          const at = row.style.transform;
          seen[text] = [...new Set([...(seen[text] ?? []), at])];
        }
        if (top >= element.scrollHeight) return seen;
      }
    });
    expect(Object.keys(places).sort()).toEqual(ids.map(description));
    expect(Object.values(places).filter((at) => at.length !== 1)).toEqual([]);

    // The period is chosen by the backend: today's one transaction alone.
    await scroller.evaluate((element) => element.scrollTo({ top: 0 }));
    await button(page, 'Hoje').click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText(description(0));
    await expect(figure(page, 'saldo-total')).toHaveText(KZ('100.350,25'));
  });

  test('shows zero balances and the empty text to a provider without transactions', async ({ page, seeded }) => {
    await signIn(page, seeded.baseURL, seeded.provider);
    await openTransactions(page);
    for (const id of ['saldo-total', 'taxa', 'disponivel']) await expect(figure(page, id)).toHaveText(KZ('0,00'));
    await expect(page.getByText('Nenhuma transação encontrada para o período selecionado.')).toBeVisible();
  });

  test('shows the balances and the history, filtered by the chips @every-backend', async ({ page, seeded, world }) => {
    await seedMoney(world, seeded.provider);
    await signIn(page, seeded.baseURL, seeded.provider);
    await openTransactions(page);

    await expect(figure(page, 'saldo-total')).toHaveText(KZ('1.050,00'));
    await expect(figure(page, 'taxa')).toHaveText(KZ('52,50'));
    await expect(figure(page, 'disponivel')).toHaveText(KZ('997,50'));

    await expect(rows(page)).toHaveCount(3);
    const [today, old, debit] = [rows(page).nth(0), rows(page).nth(1), rows(page).nth(2)];
    await expect(today).toContainText('Lavagem completa');
    await expect(today).toContainText('De: Ana Domingos');
    await expect(today.locator('.transactions__badge')).toHaveText('AN');
    await expect(today.locator('.transactions__amount')).toHaveText(`+${KZ('1.000,00')}`);
    await expect(today.locator('.transactions__amount')).toHaveCSS('color', 'rgb(58, 134, 61)');
    await expect(old).toContainText('De: Baltazar Neto');
    await expect(debit).toContainText('Para: Bank Withdrawal');
    await expect(debit.locator('.transactions__amount')).toHaveText(KZ('150,00'));
    await expect(debit.locator('.transactions__amount')).toHaveCSS('color', 'rgb(233, 28, 13)');
    await expect(today.locator('.transactions__date')).toHaveText(/^\d\d [a-zç]{3}\., \d{4} - 12:00$/);
    await expectAccessible(page);

    for (const chip of ['Hoje', 'Semana', 'Mês']) {
      await button(page, chip).click();
      await expect(button(page, chip)).toHaveAttribute('aria-pressed', 'true');
      await expect(rows(page)).toHaveCount(1);
      await expect(rows(page).first()).toContainText('Ana Domingos');
    }
    await button(page, 'Todos').click();
    await expect(rows(page)).toHaveCount(3);
    // The balances cover everything, whatever the chip.
    await expect(figure(page, 'saldo-total')).toHaveText(KZ('1.050,00'));

    // The period menu is for show.
    await page.locator('ion-select.transactions__period-select').click();
    await page.locator('ion-popover').getByRole('radio', { name: 'Último Mês' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(3);
    await expect(figure(page, 'saldo-total')).toHaveText(KZ('1.050,00'));

    // A credit arriving while the tab is open shows at once, with new balances.
    await world.admin.setDocument(
      'transactions',
      `${seeded.provider.uid}-new`,
      creditDoc({
        id: `${seeded.provider.uid}-new`,
        amount: 50.0,
        providerId: seeded.provider.uid,
        senderId: 'client-new',
        senderName: 'Carla Sebastião',
        description: 'Alinhamento',
        time: browserNoon(0),
      }),
    );
    await expect(rows(page)).toHaveCount(4);
    await expect(figure(page, 'saldo-total')).toHaveText(KZ('1.100,00'));
  });

  test('the fee and the available amount sit level on a small phone, whose label wraps', async ({
    page,
    seeded,
    server,
  }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openSeededTab(page, server, seeded);
    const label = (await page.getByText('Taxa da Plataforma (5%)').boundingBox())!;
    expect(label.height).toBeGreaterThan(25);
    const [fee, available] = [
      (await figure(page, 'taxa').boundingBox())!,
      (await figure(page, 'disponivel').boundingBox())!,
    ];
    expect(Math.abs(fee.y - available.y)).toBeLessThan(1);
    await page.screenshot({ path: test.info().outputPath('figures-360.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.screenshot({ path: test.info().outputPath('figures-390.png') });
  });

  test('files a withdrawal to a valid IBAN once, even on a double tap @every-backend', async ({
    page,
    seeded,
    world,
  }) => {
    await openSeededTab(page, world, seeded);

    await openDialog(page);
    await expect(dialog(page)).toContainText(`Valor Disponível para Saque: ${KZ('997,50')}`);
    await fillDialog(page, IBAN, '100,0');
    await dialog(page).getByRole('button', { name: 'Confirmar' }).dblclick();

    await expect(snackBar(page)).toHaveText('Solicitação de saque enviada com sucesso!');
    await expect(dialog(page)).toHaveCount(0);
    await expect(figure(page, 'saldo-total')).toHaveText(KZ('950,00'));
    await expect(figure(page, 'disponivel')).toHaveText(KZ('902,50'));
    const withdrawals = rows(page).filter({ hasText: 'Withdrawal to bank account (AO06...0102)' });
    await expect(withdrawals).toHaveCount(1);
    await expect(withdrawals.first()).toContainText('Para: Bank Withdrawal');
    await expect(withdrawals.first().locator('.transactions__amount')).toHaveText(KZ('100,00'));
    // The new debit counts for today.
    await button(page, 'Hoje').click();
    await expect(rows(page)).toHaveCount(2);
  });

  test('taps where "Confirmar" was, in the moments after the success, file nothing more @every-backend', async ({
    page,
    seeded,
    world,
  }) => {
    await openFilledDialog(page, world, seeded, '100');
    const confirm = dialog(page).getByRole('button', { name: 'Confirmar' });
    const box = (await confirm.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

    // Watched from the page, so the taps start the moment the message shows and not at the next poll.
    const succeeded = page.evaluate(
      (text) =>
        new Promise<void>((resolve) => {
          const watch = new MutationObserver(() => {
            if (document.querySelector('[role="status"]')?.textContent !== text) return;
            watch.disconnect();
            resolve();
          });
          watch.observe(document.body, { childList: true, subtree: true, characterData: true });
        }),
      'Solicitação de saque enviada com sucesso!',
    );
    await confirm.click();
    await succeeded;
    // Taps one after another for the first 150 ms, while the dialog fades out, as an impatient thumb does.
    const start = performance.now();
    for (let taps = 0; taps < 3 || performance.now() - start < 150; taps++) await page.touchscreen.tap(x, y);
    await expect(dialog(page)).toHaveCount(0);

    // A later request from the same page: a second request from those taps would have been filed before it.
    await openDialog(page);
    await fillDialog(page, IBAN, '50');
    await confirm.click();
    await expect(dialog(page)).toHaveCount(0);

    const b = await world.signedIn(seeded.provider.email, seeded.provider.password);
    try {
      const mine = { field: 'userId', equals: b.uid };
      const filed = await b.documents.query({ collection: 'withdrawals', where: mine });
      const amounts = (docs: DocSnapshot[]) => docs.map((doc) => doc.get('amount') as number).sort((a, b) => a - b);
      expect(amounts(filed)).toEqual([50, 100]);
      const debits = (await b.documents.query({ collection: 'transactions', where: mine })).filter((doc) =>
        filed.some((request) => request.id === doc.id),
      );
      expect(amounts(debits)).toEqual([-100, -50]);
    } finally {
      b.close();
    }
  });

  test('shows a withdrawal pending, then refused by the operator, live, with its money back', async ({
    page,
    seeded,
    server,
  }, testInfo) => {
    await openFilledDialog(page, server, seeded, '100');
    await dialog(page).getByRole('button', { name: 'Confirmar' }).click();
    await expect(dialog(page)).toHaveCount(0);
    const withdrawal = rows(page).filter({ hasText: 'Withdrawal to bank account (AO06...0102)' });
    await expect(withdrawal.locator('.transactions__progress')).toHaveText('Pendente');
    // The old debit has no request of its id: it shows no state.
    await expect(rows(page).filter({ hasText: 'AO06...9999' }).locator('.transactions__progress')).toHaveCount(0);
    await expect(figure(page, 'saldo-total')).toHaveText(KZ('950,00'));
    await withdrawal.scrollIntoViewIfNeeded();
    await shoot(page, testInfo, 'withdrawal-pending');

    const [pending] = (await server.admin.pendingPayouts()).filter((payout) => payout.userId === seeded.provider.uid);
    await server.admin.settlePayout(pending!.id, { status: 'failed', reason: 'IBAN inexistente' });
    await expect(withdrawal.locator('.transactions__progress')).toHaveText('Recusado: IBAN inexistente');
    const refund = rows(page).filter({ hasText: 'Devolução do pedido de saque para AO06...0102' });
    await expect(refund.locator('.transactions__amount')).toHaveText(`+${KZ('100,00')}`);
    // The provider reads a short reference of his request, not its whole id.
    await expect(refund).toContainText(`(ref. ${pending!.id.slice(0, 8)}): IBAN inexistente`);
    await expect(refund).not.toContainText(pending!.id);
    await expect(figure(page, 'saldo-total')).toHaveText(KZ('1.050,00'));
    await expect(figure(page, 'disponivel')).toHaveText(KZ('997,50'));
    await withdrawal.scrollIntoViewIfNeeded();
    await shoot(page, testInfo, 'withdrawal-refused');
    await refund.evaluate((row) => row.scrollIntoView({ block: 'center' }));
    await shoot(page, testInfo, 'withdrawal-refund');
  });

  test('shows a withdrawal paid once the operator completes it', async ({ page, seeded, server }, testInfo) => {
    await openFilledDialog(page, server, seeded, '100');
    await dialog(page).getByRole('button', { name: 'Confirmar' }).click();
    const withdrawal = rows(page).filter({ hasText: 'Withdrawal to bank account (AO06...0102)' });
    await expect(withdrawal.locator('.transactions__progress')).toHaveText('Pendente');
    const [pending] = (await server.admin.pendingPayouts()).filter((payout) => payout.userId === seeded.provider.uid);
    await server.admin.settlePayout(pending!.id, { status: 'completed' });
    await expect(withdrawal.locator('.transactions__progress')).toHaveText('Pago');
    await expect(figure(page, 'saldo-total')).toHaveText(KZ('950,00'));
    await withdrawal.scrollIntoViewIfNeeded();
    await shoot(page, testInfo, 'withdrawal-paid');
  });

  test('files one withdrawal however the taps on "Confirmar" fall, on a slow network', async ({
    page,
    seeded,
    server,
  }) => {
    // Every frame each way waits 200 ms, as on a slow mobile network.
    await page.routeWebSocket(/\/ws$/, (ws: WebSocketRoute) => {
      const toServer = ws.connectToServer();
      ws.onMessage((message) => void setTimeout(() => toServer.send(message), 200));
      toServer.onMessage((message) => void setTimeout(() => ws.send(message), 200));
    });
    await openFilledDialog(page, server, seeded, '100');

    // Taps at 0, 50, 150, 300 and 600 ms, and one the moment the success shows, while the dialog fades out.
    const tapsDone = page.evaluate(
      (offsets) => {
        const confirm = document.querySelector(
          'ion-modal.withdrawal-dialog .withdrawal-dialog__confirm',
        ) as HTMLElement;
        const atSuccess = new Promise<void>((resolve) => {
          const watch = new MutationObserver(() => {
            if (!document.querySelector('[role="status"]')?.textContent?.includes('enviada com sucesso')) return;
            watch.disconnect();
            confirm.click();
            resolve();
          });
          watch.observe(document.body, { childList: true, subtree: true, characterData: true });
        });
        const timed = offsets.map(
          (ms) => new Promise<void>((resolve) => setTimeout(() => (confirm.click(), resolve()), ms)),
        );
        return Promise.all([atSuccess, ...timed]).then(() => undefined);
      },
      [0, 50, 150, 300, 600],
    );
    await tapsDone;
    await expect(dialog(page)).toHaveCount(0);
    await expect(snackBar(page)).toHaveText('Solicitação de saque enviada com sucesso!');

    const withdrawals = rows(page).filter({ hasText: 'Withdrawal to bank account (AO06...0102)' });
    await expect(withdrawals).toHaveCount(1);
    await expect(figure(page, 'saldo-total')).toHaveText(KZ('950,00'));
    const b = await signedIn(seeded.baseURL, seeded.provider.email, seeded.provider.password);
    try {
      const filed = await b.documents.query({ collection: 'withdrawals', where: { field: 'userId', equals: b.uid } });
      expect(filed).toHaveLength(1);
    } finally {
      b.close();
    }
  });

  test('shows each message of the dialog and closes it without writing', async ({ page, seeded, server }) => {
    await openSeededTab(page, server, seeded);
    await openDialog(page);
    await expectAccessible(page);
    const confirm = dialog(page).getByRole('button', { name: 'Confirmar' });

    const cases: [iban: string, amount: string, ibanMessage: string | null, amountMessage: string | null][] = [
      ['', '', 'Por favor insira o IBAN', 'Por favor insira um valor'],
      ['AO060044000067', 'dez', 'IBAN inválido', 'Valor inválido'],
      [IBAN, '1.000,50', null, 'Valor inválido'],
      [IBAN, '0', null, 'O valor deve ser maior que zero'],
      [IBAN, '-5', null, 'O valor deve ser maior que zero'],
      [IBAN, '997,51', null, 'Saldo insuficiente'],
    ];
    for (const [iban, amount, ibanMessage, amountMessage] of cases) {
      await fillDialog(page, iban, amount);
      await confirm.click();
      for (const message of [ibanMessage, amountMessage].filter((m) => m !== null)) {
        await expect(dialog(page).getByText(message, { exact: true })).toBeVisible();
      }
      if (ibanMessage === null) {
        await expect(dialog(page).getByText(/IBAN inválido|Por favor insira o IBAN/)).toHaveCount(0);
      }
    }

    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Each opening starts empty; a tap outside closes it too.
    await openDialog(page);
    await expect(fieldOf(page, 'IBAN da Conta Bancária')).toHaveValue('');
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toHaveCount(0);
    await expect(figure(page, 'saldo-total')).toHaveText(KZ('1.050,00'));
    await expect(rows(page)).toHaveCount(3);
  });
});
