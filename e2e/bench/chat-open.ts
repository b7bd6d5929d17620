// Browser benchmark: how soon a conversation of 1,000 messages shows its newest one.
// `npm run bench:chat` builds the app and prints the figures; the first run opens the screen cold.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../scripts/chromium-path.ts';
import { chatKeyOf } from '../../server/src/admin/commands/records/chat-message.ts';
import { userProfileDoc } from '../../server/src/admin/commands/records/user-profile.ts';
import { spawnServer } from '../../server/src/spawn-server.ts';

/**
 * The seeded texts, the chat list's latest message and the text awaited in the page all derive
 * from this count, so they agree when it changes.
 */
const MESSAGES = 1_000;
const RUNS = 5;
/** How long the socket is watched after the newest message shows, for what is still on its way. */
const QUIET_MILLIS = 1_000;
/**
 * A bigint, so that the message keys are computed with whole-number arithmetic and print as plain
 * digits in the path.
 */
const FIRST_KEY = 1_760_000_000_000_000n;
const APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));
const provider = { email: 'prestador@bench.ao', password: 'segredo-bench', phone: '+244923200001' };
const client = { phone: '+244923200002', name: 'Cliente do Banco' };

/**
 * Sorts a copy, so the figures keep their run order, and compares as numbers because the default
 * sort compares as text. Five runs give index 2, the third smallest; an even count would give the
 * upper of the two middle values. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-bench-chat-'));
const server = await spawnServer(dataDir, ['--static', APP_DIST, '--scrypt-n', '1024']);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const uid = await server.admin.createAccount({ ...provider, phoneNumber: provider.phone });
  await server.admin.setDocument(
    'users',
    uid,
    userProfileDoc({
      uid,
      name: 'Prestador',
      email: provider.email,
      phoneNumber: provider.phone,
      bio: '',
      photoUrl: '',
    }),
  );
  const own = chatKeyOf(provider.phone);
  const peer = chatKeyOf(client.phone);
  // This is the entry in the chat list that each run clicks, found by the client's name. The
  // messages themselves lie in a separate tree, under the same two keys.
  await server.admin.setTree(`users/${own}/Chat/${peer}`, {
    name: client.name,
    phoneNumber: peer,
    url: '',
    latestMessage: `mensagem ${MESSAGES}`,
  });
  for (let i = 1; i <= MESSAGES; i++) {
    // Messages 3, 6, up to 999 are the provider's own; the rest come from the client. Since 1000 %
    // 3 is 1, the newest one is the client's.
    const mine = i % 3 === 0;
    // Keys rise by 1000 a message, from 1760000000001000 to 1760000001000000. All have sixteen
    // digits, so sorting them as text or as numbers gives the same order.
    await server.admin.setTree(`Chats/${own}/${peer}/${FIRST_KEY + BigInt(i) * 1000n}`, {
      sender: mine ? own : peer,
      receiver: mine ? peer : own,
      message: `mensagem ${i}`,
      time: '9:05:PM',
    });
  }

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  // The first child of the conversation to reach the page, by the page's own clock, and the bytes received.
  await page.addInitScript(() => {
    const seen = window as unknown as { firstChild?: number; bytes: number };
    seen.bytes = 0;
    const encoder = new TextEncoder();
    const Native = window.WebSocket;
    // Init scripts run before the page's own, so sockets the app opens are built from this
    // subclass. It must therefore be registered before `goto`. The listener is added in the
    // constructor, ahead of any the app can add to the same socket.
    window.WebSocket = class extends Native {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        this.addEventListener('message', (event: MessageEvent) => {
          // Counts the UTF-8 length of the message text, so "ç" adds two bytes; socket framing is
          // not included.
          seen.bytes += encoder.encode(String(event.data)).length;
          if (seen.firstChild === undefined && String(event.data).includes('"mensagem ')) {
            seen.firstChild = performance.now();
          }
        });
      }
    };
  });
  await page.goto(server.url);
  await page.getByRole('button', { name: 'PULAR', exact: true }).click();
  await page.getByRole('button', { name: 'COMERÇAR', exact: true }).click();
  await page.getByLabel('E-mail', { exact: true }).fill(provider.email);
  await page.getByLabel('Palavra-passe', { exact: true }).fill(provider.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByRole('tab', { name: 'Chat' }).click();

  const figures: { open: number; rows: number; bytes: number }[] = [];
  const received = () => page.evaluate(() => (window as unknown as { bytes: number }).bytes);
  for (let run = 0; run < RUNS; run++) {
    // The chat list's latest message also starts with "mensagem ", so its delivery can set the
    // mark before any conversation is opened. Clearing it ahead of the click makes each run start
    // from its own first delivery.
    await page.evaluate(() => delete (window as unknown as { firstChild?: number }).firstChild);
    // The counter runs for the whole life of the page, so a run's share is the difference from
    // this reading.
    const bytesBefore = await received();
    await page.locator('.chat-item').filter({ hasText: client.name }).click();
    // Runs inside the page, where the mark was taken, so both times come from one clock. The
    // function cannot see this script's variables, hence the text passed as an argument.
    const open = await page.evaluate(async (newest) => {
      const seen = window as unknown as { firstChild?: number };
      // Until the newest bubble lies inside the visible part of the list.
      for (;;) {
        // Checks once per animation frame, so the measured time is no finer than a frame.
        await new Promise(requestAnimationFrame);
        // An element inside a hidden screen has no `offsetParent`, which leaves the list now on
        // display.
        const list = [...document.querySelectorAll<HTMLElement>('.virtual-list')].find((l) => l.offsetParent !== null);
        const row = [...(list?.querySelectorAll<HTMLElement>('.virtual-list__row') ?? [])].find(
          (r) => r.textContent?.includes(newest) ?? false,
        );
        if (list && row && seen.firstChild !== undefined) {
          // One pixel of slack absorbs fractional layout positions.
          const inView = row.getBoundingClientRect().bottom <= list.getBoundingClientRect().bottom + 1;
          if (inView) return performance.now() - seen.firstChild;
        }
      }
    }, `mensagem ${MESSAGES}`);
    const rows = await page.locator('.virtual-list__row').filter({ visible: true }).count();
    // What the opening's subscriptions send after the newest message is shown counts too.
    await page.waitForTimeout(QUIET_MILLIS);
    figures.push({ open, rows, bytes: (await received()) - bytesBefore });
    await page.goBack();
    // The next run needs the chat list back before it can click the conversation.
    await page.locator('.chat-item').first().waitFor();
  }
  console.log(`Chat screen, a conversation of ${MESSAGES.toLocaleString('en-US')} messages (${RUNS} runs)`);
  console.log(
    `  first delivery to newest message shown: median ${median(figures.map((f) => f.open)).toFixed(1)} ms, ` +
      `worst ${Math.max(...figures.map((f) => f.open)).toFixed(1)} ms`,
  );
  console.log(`  rows drawn: ${median(figures.map((f) => f.rows))} of ${MESSAGES}`);
  console.log(`  bytes received opening it: median ${(median(figures.map((f) => f.bytes)) / 1000).toFixed(1)} kB`);
} finally {
  await browser.close();
  // The server stops before its data directory is deleted.
  await server.stop();
  await rm(dataDir, { recursive: true, force: true });
}
