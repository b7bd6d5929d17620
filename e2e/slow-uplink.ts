import { expect, type Page } from '@playwright/test';

/** Upload speed of a slow phone link, bytes a second: the photo below takes some seconds to go. */
const SLOW_UPLINK = 200_000;

/** A PNG of noise, which does not compress: about 700 kB. */
export async function largePhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 360;
    const g = canvas.getContext('2d')!;
    const pixels = g.createImageData(480, 360);
    const noise = new Uint32Array(pixels.data.buffer);
    for (let i = 0; i < noise.length; i += 16384) crypto.getRandomValues(noise.subarray(i, i + 16384));
    // Opaque: a transparent pixel loses its colour when the PNG is written.
    for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
    g.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** Chromium's own throttling of the page's uplink, as a slow phone network has it. */
export async function slowUplink(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: SLOW_UPLINK,
  });
  return () =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
}

/** Every percentage that the page shows in `selector` from now on, in order, each once. */
export async function notePercentages(page: Page, selector: string) {
  await page.evaluate((selector) => {
    const seen: number[] = [];
    (window as { percentages?: number[] }).percentages = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll(selector)) {
        const match = /(\d+)%/.exec(element.textContent ?? '');
        if (match !== null && Number(match[1]) !== seen.at(-1)) seen.push(Number(match[1]));
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, selector);
}

export const percentages = (page: Page) =>
  page.evaluate(() => (window as { percentages?: number[] }).percentages ?? []);

/** Shown as the bytes went: steps up, some between the start and the end, none past all. */
export function expectSteadyClimb(seen: number[]) {
  expect(seen.filter((p) => p > 0 && p < 100).length).toBeGreaterThanOrEqual(2);
  for (const [i, p] of seen.entries()) if (i > 0) expect(p).toBeGreaterThan(seen[i - 1]!);
  expect(Math.max(...seen)).toBeLessThanOrEqual(100);
}
