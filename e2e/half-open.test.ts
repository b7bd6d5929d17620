import type { Page, WebSocketRoute } from '@playwright/test';
import { chatKeyOf } from '@quilvaro/server/testing';
import { expect, test } from './fixtures';
import { bubbles, openConversationFrom, sendText } from './helpers';

/** The most a link that died without closing may take to be found and replaced. */
const REPLACED_WITHIN_MILLIS = 15_000;

/**
 * Passes the page's sockets through to the server; `stall()` silences those open now, both ways, and keeps
 * either end from hearing that the other has closed, as a link that dies without a word. Set up before the
 * page opens its socket.
 */
async function stallableSockets(page: Page) {
  const links: { stalled: boolean }[] = [];
  await page.routeWebSocket(/\/ws$/, (ws: WebSocketRoute) => {
    const link = { stalled: false };
    links.push(link);
    const server = ws.connectToServer();
    ws.onMessage((message) => void (link.stalled || server.send(message)));
    server.onMessage((message) => void (link.stalled || ws.send(message)));
    ws.onClose(() => void (link.stalled || server.close()));
    server.onClose(() => void (link.stalled || ws.close()));
  });
  return {
    stall: () => links.forEach((link) => (link.stalled = true)),
    opened: () => links.length,
  };
}

test('a message sent on a link that has died without closing is delivered on a new one within 15 s', async ({
  page,
  seeded,
  world,
}) => {
  const sockets = await stallableSockets(page);
  const ana = await openConversationFrom(page, world, seeded, 'Bom dia! O carro está pronto?');
  expect(sockets.opened()).toBe(1);

  sockets.stall();
  const reply = 'Está pronto às 10h';
  const tapped = Date.now();
  await sendText(page, reply);
  const mine = bubbles(page).filter({ hasText: reply });
  await expect(mine.getByLabel('A enviar')).toBeVisible();
  await expect(mine.getByLabel('Enviada')).toBeVisible({ timeout: REPLACED_WITHIN_MILLIS });
  expect(Date.now() - tapped).toBeLessThanOrEqual(REPLACED_WITHIN_MILLIS);
  expect(sockets.opened()).toBe(2);

  // The client's copy holds it once.
  const client = await world.signedIn(ana.email, ana.password);
  try {
    const children = await client.tree.lastChildren(
      `Chats/${chatKeyOf(ana.phone)}/${chatKeyOf(seeded.provider.phone)}`,
      50,
    );
    expect(children.filter(({ value }) => (value as { message?: string }).message === reply)).toHaveLength(1);
  } finally {
    client.close();
  }
});
