// The app on a cheap phone and a slow network: starts the local server on the built app, drives Chromium
// with 4x CPU throttling and a slow-4G link, and prints start-up and tap-to-paint figures.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { appPictureUrl } from '../server/src/admin/commands/records/app-assets.ts';
import { userProfileDoc } from '../server/src/admin/commands/records/user-profile.ts';
import { listing } from '../server/bench/dataset.ts';
import { chatKeyOf, textMessageWrites } from '../server/src/admin/commands/records/chat-message.ts';
import { spawnServer, type ServerProcess } from '../server/src/spawn-server.ts';
import { chromiumPath } from './chromium-path.ts';

const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));
const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** Slow 4G as the browser's developer tools define it. */
const SLOW_4G = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 0.75e6 / 8 };
const PROVIDER = { email: 'prestador.perf@quilvaro.test', password: 'segredo-perf', phone: '+244923000777' };
const ONBOARDING_TEXT = 'Encontre facilmente profissionais';
const LISTING_TITLE = 'Lavagem completa 0';
const CLIENT = { name: 'Ana Perf', phone: '+244923000778' };

/**
 * Runs in the page before its own scripts: notes when a text is first painted (the frame after it enters
 * the page, visible) and how long each tap takes from the finger going down to the next paint.
 */
function instrument(firstText: string): void {
  const perf = {
    shown: {} as Record<string, number>,
    watched: new Set([firstText]),
    taps: [] as { at: number; toPaint: number }[],
  };
  Object.assign(window, { __perf: perf });
  const afterPaint = (then: (time: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  const check = () => {
    if (perf.watched.size === 0 || document.body === null) return;
    for (const text of perf.watched) {
      const found = [...document.body.querySelectorAll('*')].some(
        (element) =>
          element.childElementCount === 0 && element.textContent?.includes(text) && element.checkVisibility(),
      );
      if (!found) continue;
      perf.watched.delete(text);
      afterPaint((time) => (perf.shown[text] = time));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  let down = 0;
  addEventListener('pointerdown', (event) => (down = event.timeStamp), true);
  addEventListener(
    'click',
    () => {
      const at = down;
      afterPaint((time) => perf.taps.push({ at, toPaint: time - at }));
    },
    true,
  );
  Object.assign(window, {
    __watch: (text: string) => {
      perf.watched.add(text);
      check();
    },
  });
}

interface PagePerf {
  shown: Record<string, number>;
  /** When each tap began (page clock) and its time to the next paint. */
  taps: { at: number; toPaint: number }[];
}

const pagePerf = (page: Page) => page.evaluate(() => (window as unknown as { __perf: PagePerf }).__perf);

async function watch(page: Page, text: string): Promise<void> {
  // Right after navigating, the new document may not have run the instrument yet.
  await page.waitForFunction(() => '__watch' in window, undefined, { polling: 20 });
  await page.evaluate((t) => (window as unknown as { __watch(text: string): void }).__watch(t), text);
}

/** The page-clock time at which `text` was painted, watched for from now (the onboarding's from the start). */
async function painted(page: Page, text: string): Promise<number> {
  await watch(page, text);
  const handle = await page.waitForFunction((t) => (window as unknown as { __perf: PagePerf }).__perf.shown[t], text, {
    timeout: 60_000,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

/** Taps, then gives when the tap began and its time to the next paint. */
async function tap(page: Page, name: string, role: 'button' | 'tab' = 'button'): Promise<PagePerf['taps'][number]> {
  const before = (await pagePerf(page)).taps.length;
  await page.getByRole(role, { name, exact: true }).filter({ visible: true }).first().click();
  const handle = await page.waitForFunction((n) => (window as unknown as { __perf: PagePerf }).__perf.taps[n], before, {
    polling: 50,
  });
  return (await handle.jsonValue()) as PagePerf['taps'][number];
}

let sent = 0;

/** Types a message and taps send: the time from the finger going down to the own bubble painted. */
async function sendToPaint(page: Page, text: string): Promise<number> {
  const message = `${text} ${++sent}`;
  await page.getByPlaceholder('Your message').filter({ visible: true }).fill(message);
  await watch(page, message);
  const send = await tap(page, 'Enviar');
  return (await painted(page, message)) - send.at;
}

const settled = (page: Page) =>
  page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').filter({ visible: true }).first().waitFor();

type Samples = Map<string, number[]>;

function record(samples: Samples, measure: string, ms: number): void {
  samples.set(measure, [...(samples.get(measure) ?? []), ms]);
}

/** One cold start of a new phone, a warm start, sign-in, and the main taps; every figure in ms. */
async function run(browser: Browser, url: string, samples: Samples): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-PT',
  });
  try {
    // As text: tsx names the functions inside with a helper that exists only in Node.
    await context.addInitScript({
      content: `var __name = (f) => f; (${instrument.toString()})(${JSON.stringify(ONBOARDING_TEXT)});`,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let transferred = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      transferred += event.encodedDataLength;
    });

    await page.goto(url, { waitUntil: 'commit' });
    record(samples, 'cold start until the onboarding text shows', await painted(page, ONBOARDING_TEXT));
    await page.waitForLoadState('networkidle');
    record(samples, 'bytes over the link at a cold start (kB)', transferred / 1000);
    await page.reload({ waitUntil: 'commit' });
    record(samples, 'warm start until the onboarding text shows', await painted(page, ONBOARDING_TEXT));
    await page.waitForLoadState('networkidle');

    record(samples, 'tap to next paint: "PULAR"', (await tap(page, 'PULAR')).toPaint);
    record(samples, 'tap to next paint: "COMERÇAR"', (await tap(page, 'COMERÇAR')).toPaint);
    await settled(page);
    await page.getByLabel('E-mail', { exact: true }).filter({ visible: true }).fill(PROVIDER.email);
    await page.getByLabel('Palavra-passe', { exact: true }).filter({ visible: true }).fill(PROVIDER.password);
    // Watched from before the tap, so that a listing painted at once is not missed.
    await watch(page, LISTING_TITLE);
    const signIn = await tap(page, 'Entrar');
    record(samples, 'tap to next paint: "Entrar"', signIn.toPaint);
    record(samples, 'sign-in: tap on "Entrar" to the listings', (await painted(page, LISTING_TITLE)) - signIn.at);
    await settled(page);
    await page.waitForLoadState('networkidle');

    record(samples, 'tap to next paint: "Adicionar serviço"', (await tap(page, 'Adicionar serviço')).toPaint);
    await painted(page, 'Criar Serviço');
    await page.goBack();
    await settled(page);
    record(samples, 'tap to next paint: tab "Chat"', (await tap(page, 'Chat', 'tab')).toPaint);
    await page.locator('.chat-item').filter({ hasText: CLIENT.name, visible: true }).click();
    await settled(page);
    record(samples, 'tap on send to own message shown', await sendToPaint(page, 'Mensagem'));
    // The phone loses its network: the page is told (it drops the socket), and nothing passes the link.
    await page.context().setOffline(true);
    await cdp.send('Network.emulateNetworkConditions', { offline: true, ...SLOW_4G });
    record(samples, 'tap on send to own message shown, network cut', await sendToPaint(page, 'Sem rede'));
    await page.context().setOffline(false);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    await page.goBack();
    await settled(page);
    record(samples, 'tap to next paint: tab "Início"', (await tap(page, 'Início', 'tab')).toPaint);
  } finally {
    await context.close();
  }
}

async function seed(server: ServerProcess): Promise<void> {
  const uid = await server.admin.createAccount({
    email: PROVIDER.email,
    password: PROVIDER.password,
    phoneNumber: PROVIDER.phone,
  });
  await server.admin.setDocument(
    'users',
    uid,
    userProfileDoc({
      uid,
      name: 'Prestador Perf',
      email: PROVIDER.email,
      phoneNumber: '923000777',
      bio: 'Lavagem em Luanda',
      photoUrl: appPictureUrl(server.url, 'default_profile'),
    }),
  );
  for (let n = 0; n < 3; n++) await server.admin.setDocument('items', `perf${n}`, listing(`perf${n}`, uid, n));
  const provider = { key: chatKeyOf(PROVIDER.phone), name: 'Prestador Perf', photoUrl: '' };
  const client = { key: chatKeyOf(CLIENT.phone), name: CLIENT.name, photoUrl: '' };
  for (const { path, value } of textMessageWrites(client, provider, 'Bom dia', BigInt(Date.now()) * 1000n)) {
    await server.admin.setTree(path, value);
  }
}

function printTable(samples: Samples): void {
  const width = Math.max(...[...samples.keys()].map((key) => key.length));
  console.log(`\n${'measure'.padEnd(width)}  ${'min'.padStart(8)}  ${'median'.padStart(8)}  ${'max'.padStart(8)}`);
  for (const [measure, values] of samples) {
    const sorted = [...values].sort((a, b) => a - b);
    const cells = [sorted[0]!, sorted[Math.floor(sorted.length / 2)]!, sorted.at(-1)!];
    console.log(`${measure.padEnd(width)}  ${cells.map((v) => v.toFixed(0).padStart(8)).join('  ')}`);
  }
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-perf-'));
  const server = await spawnServer(dataDir, ['--static', APP_DIST]);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await seed(server);
    console.log(
      `Quilvaro app, Chromium ${browser.version()} at 390 x 844, CPU ${CPU_SLOWDOWN}x slower, ` +
        `${SLOW_4G.latency} ms round trip, 1.6 Mbps down, 0.75 Mbps up; ${RUNS} runs, each a new phone; ms unless said`,
    );
    const samples: Samples = new Map();
    for (let i = 0; i < RUNS; i++) await run(browser, server.url, samples);
    printTable(samples);
  } finally {
    await browser.close();
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
