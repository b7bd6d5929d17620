// The app on a cheap phone: starts the local server on the built app, drives Chromium with 4x CPU throttling
// under named network profiles, and prints start-up and tap-to-paint figures. In the same run it measures a
// minimal Ionic React page (app/perf-anchor, built as the app is) as the anchor the app's start is held to.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { appPictureUrl } from '../server/src/admin/commands/records/app-assets.ts';
import { userProfileDoc } from '../server/src/admin/commands/records/user-profile.ts';
import { listing } from '../server/bench/dataset.ts';
import { chatKeyOf, textMessageWrites } from '../server/src/admin/commands/records/chat-message.ts';
import { spawnServer, type ServerProcess } from '../server/src/spawn-server.ts';
import { chromiumPath } from './chromium-path.ts';

const APP_DIST = fileURLToPath(new URL('../app/dist', import.meta.url));
const APP_CONFIG = fileURLToPath(new URL('../app/vite.config.ts', import.meta.url));
const ANCHOR_ROOT = fileURLToPath(new URL('../app/perf-anchor', import.meta.url));
const RUNS = 5;
const CPU_SLOWDOWN = 4;

interface Link {
  /** Added to every request, as the browser's network throttling does. */
  latency: number;
  /** Bytes per second. */
  downloadThroughput: number;
  uploadThroughput: number;
}

interface Profile {
  name: string;
  /** Undefined: no throttling of the network, the files come as from the phone's own storage. */
  link?: Link;
  /** Whether the runs go on past the cold start: warm start, sign-in and the main taps. */
  whole: boolean;
}

const mbps = (megabits: number) => (megabits * 1e6) / 8;
const PROFILES: Profile[] = [
  {
    name: 'project profile: 150 ms a request, 1.6 Mbps down, 0.75 Mbps up',
    link: { latency: 150, downloadThroughput: mbps(1.6), uploadThroughput: mbps(0.75) },
    whole: true,
  },
  {
    // The browser tools' preset: their "fast 4G" figures slowed, the latency by 3.75, the throughput by 0.9.
    name: 'the browser tools\' "Slow 4G" preset: 562.5 ms a request, 1.44 Mbps down, 0.675 Mbps up',
    link: { latency: 562.5, downloadThroughput: mbps(1.44), uploadThroughput: mbps(0.675) },
    // Also the taps: an own message must show at once on the slowest link too.
    whole: true,
  },
  { name: 'local files, as the Android app loads them: no network throttling', whole: false },
];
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
  // The first task after the frame: at the highest priority, so that work the page queued meanwhile (a socket's
  // messages, a database's answers) is not counted as painting.
  const { scheduler } = window as unknown as {
    scheduler: { postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void> };
  };
  const afterPaint = (then: (time: number) => void) =>
    requestAnimationFrame(() => void scheduler.postTask(() => then(performance.now()), { priority: 'user-blocking' }));
  // Leaves holding a watched text, visible or not yet: only these are checked again, so that watching costs
  // the page little while the taps it times run.
  const candidates = new Map<string, Set<Element>>();
  const isLeafWith = (element: Element, text: string) =>
    element.childElementCount === 0 && element.textContent?.includes(text) === true;
  const leavesUnder = (node: Node, text: string): Element[] => {
    if (!node.textContent?.includes(text)) return [];
    const element = node instanceof Element ? node : node.parentElement;
    if (element === null) return [];
    return [element, ...element.querySelectorAll('*')].filter((leaf) => isLeafWith(leaf, text));
  };
  const found = (text: string) => {
    perf.watched.delete(text);
    candidates.delete(text);
    afterPaint((time) => (perf.shown[text] ??= time));
  };
  const checkCandidates = (text: string) => {
    const leaves = candidates.get(text)!;
    for (const leaf of leaves) {
      if (!leaf.isConnected || !isLeafWith(leaf, text)) leaves.delete(leaf);
      else if (leaf.checkVisibility()) return found(text);
    }
  };
  const watch = (text: string) => {
    if (text in perf.shown || document.body === null) return;
    perf.watched.add(text);
    candidates.set(text, new Set(leavesUnder(document.body, text)));
    checkCandidates(text);
  };
  new MutationObserver((records) => {
    for (const text of perf.watched) {
      if (!candidates.has(text)) {
        if (document.body === null) continue;
        candidates.set(text, new Set(leavesUnder(document.body, text)));
      }
      const leaves = candidates.get(text)!;
      for (const record of records) {
        const changed = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
        for (const node of changed) for (const leaf of leavesUnder(node, text)) leaves.add(leaf);
      }
      checkCandidates(text);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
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
  Object.assign(window, { __watch: watch });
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
  // Typed key by key, as a person types: the screen has the time a message takes to write.
  await page.getByPlaceholder('Your message').filter({ visible: true }).pressSequentially(message, { delay: 80 });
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

/** A new phone: a fresh browser context with the CPU slowed and the profile's link, and the page instrumented. */
async function newPhone(browser: Browser, link: Link | undefined) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-PT',
  });
  // As text: tsx names the functions inside with a helper that exists only in Node.
  await context.addInitScript({
    content: `var __name = (f) => f; (${instrument.toString()})(${JSON.stringify(ONBOARDING_TEXT)});`,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (link) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let transferred = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    transferred += event.encodedDataLength;
  });
  return { context, page, cdp, transferred: () => transferred };
}

async function closing<T>(context: BrowserContext, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } finally {
    await context.close();
  }
}

const COLD_START = 'cold start until the onboarding text shows';
const ANCHOR_COLD_START = 'the anchor: a minimal Ionic React page, the same text';

/** The anchor's cold start on a new phone, in ms. */
async function anchorRun(browser: Browser, url: string, link: Link | undefined, samples: Samples): Promise<void> {
  const { context, page } = await newPhone(browser, link);
  await closing(context, async () => {
    await page.goto(url, { waitUntil: 'commit' });
    record(samples, ANCHOR_COLD_START, await painted(page, ONBOARDING_TEXT));
  });
}

/** One cold start of a new phone and, for a whole run, a warm start, sign-in, and the main taps; in ms. */
async function run(browser: Browser, url: string, profile: Profile, samples: Samples): Promise<void> {
  const { context, page, cdp, transferred } = await newPhone(browser, profile.link);
  await closing(context, async () => {
    await page.goto(url, { waitUntil: 'commit' });
    record(samples, COLD_START, await painted(page, ONBOARDING_TEXT));
    await page.waitForLoadState('networkidle');
    record(samples, 'bytes over the link at a cold start (kB)', transferred() / 1000);
    if (!profile.whole) return;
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
    const link = profile.link ?? { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
    await page.context().setOffline(true);
    await cdp.send('Network.emulateNetworkConditions', { ...link, offline: true });
    record(samples, 'tap on send to own message shown, network cut', await sendToPaint(page, 'Sem rede'));
    await page.context().setOffline(false);
    await cdp.send('Network.emulateNetworkConditions', { ...link, offline: false });
    await page.goBack();
    await settled(page);
    record(samples, 'tap to next paint: tab "Início"', (await tap(page, 'Início', 'tab')).toPaint);
  });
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function printTable(samples: Samples): void {
  const width = Math.max(...[...samples.keys()].map((key) => key.length));
  console.log(`${'measure'.padEnd(width)}  ${'min'.padStart(8)}  ${'median'.padStart(8)}  ${'max'.padStart(8)}`);
  for (const [measure, values] of samples) {
    const sorted = [...values].sort((a, b) => a - b);
    const cells = [sorted[0]!, median(sorted), sorted.at(-1)!];
    console.log(`${measure.padEnd(width)}  ${cells.map((v) => v.toFixed(0).padStart(8)).join('  ')}`);
  }
}

/** The anchor page, built by the app's own build settings into a folder of its own. */
async function buildAnchor(outDir: string): Promise<void> {
  await build({
    configFile: APP_CONFIG,
    root: ANCHOR_ROOT,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quilvaro-perf-'));
  const anchorDist = join(dataDir, 'anchor');
  await buildAnchor(anchorDist);
  const server = await spawnServer(join(dataDir, 'app'), ['--static', APP_DIST]);
  const anchorServer = await spawnServer(join(dataDir, 'anchor-server'), ['--static', anchorDist]);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await seed(server);
    console.log(
      `Quilvaro app, Chromium ${browser.version()} at 390 x 844, CPU ${CPU_SLOWDOWN}x slower; ${RUNS} runs of each ` +
        `profile, each a new phone, the app and the anchor in turn; ms unless said`,
    );
    const goals: string[] = [];
    for (const profile of PROFILES) {
      const samples: Samples = new Map();
      for (let i = 0; i < RUNS; i++) {
        await run(browser, server.url, profile, samples);
        await anchorRun(browser, anchorServer.url, profile.link, samples);
      }
      console.log(`\n${profile.name}`);
      printTable(samples);
      const app = median(samples.get(COLD_START)!);
      const ratio = app / median(samples.get(ANCHOR_COLD_START)!);
      console.log(`cold start, median: ${(app / 1000).toFixed(2)} s = ${ratio.toFixed(2)} x the anchor's`);
      goals.push(`  ${profile.name}: ${(app / 1000).toFixed(2)} s, ${ratio.toFixed(2)} x the anchor`);
    }
    console.log('\nonboarding text painted at a cold start, medians (goals: project profile <= 1.5 s and <= 1.25 x');
    console.log('the anchor; local files <= 0.9 s; Slow 4G preset <= 2.5 s):');
    for (const line of goals) console.log(line);
  } finally {
    await browser.close();
    await Promise.all([server.stop(), anchorServer.stop()]);
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
