import type { Page } from '@playwright/test';
import { demoWorld } from '@quilvaro/server/testing';
import type { Seeder } from './world';

const TILES = 'https://tile.openstreetmap.org/**';

/** A 256-pixel map tile for the fixture route, drawn by the (still blank) page: pale land, a road across. */
async function fixtureTile(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 256;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#e8efe0';
    g.fillRect(0, 0, 256, 256);
    g.strokeStyle = '#ffffff';
    g.lineWidth = 10;
    g.beginPath();
    g.moveTo(0, 128);
    g.lineTo(256, 128);
    g.stroke();
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

/** The demo seed's five pending requests around Luanda, 2.7 to 110 km from its centre. */
export async function seedSosRequests(server: Seeder) {
  const uids = { provider: 'demo-provider', clients: { ana: 'ana', baltazar: 'baltazar', carla: 'carla' } };
  const { documents } = demoWorld(uids, server.url, new Date());
  for (const doc of documents.filter(({ collection }) => collection === 'sosRequests')) {
    await server.admin.setDocument(doc.collection, doc.id, doc.data);
  }
}

/** Tiles come from the fixture route, or fail when `tiles` is "fail"; nothing else leaves the machine. */
export async function routeTiles(page: Page, tiles: 'fixture' | 'fail' = 'fixture') {
  const tile = await fixtureTile(page);
  const tileRequests: { url: string; referer: string | undefined }[] = [];
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  await page.context().route(TILES, (route) => {
    tileRequests.push({ url: route.request().url(), referer: route.request().headers().referer });
    return tiles === 'fixture'
      ? route.fulfill({ body: tile, contentType: 'image/png' })
      : route.fulfill({ status: 503, body: 'unavailable' });
  });
  return tileRequests;
}
