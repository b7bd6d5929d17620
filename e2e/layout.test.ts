/*
 * Checks where things land on a 360 by 640 screen, once on the sign-up form and once in a chat too
 * long to fit. The form test compares the boxes of the snack bar and the button that raised it.
 * The chat test writes its messages to the backend before signing in, then disturbs the list
 * inside the page and expects the last row to stay whole on screen.
 */
import type { Locator, Page } from '@playwright/test';
import { chatKeyOf, textMessageWrites } from '@quilvaro/server/testing';
import { expect, test } from './fixtures';
import {
  button,
  field,
  openChatTab,
  openConversation,
  openSignUp,
  screenshotsIn,
  seedClient,
  signIn,
  snackBar,
} from './helpers';

const shoot = screenshotsIn('quilvaro-layout');
const SMALL = { width: 360, height: 640 };

/** Whether two boxes on screen share any area. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = [(await a.boundingBox())!, (await b.boundingBox())!];
  // The comparisons are strict, so boxes that merely touch do not overlap: one ending at y 600 and
  // one starting at y 600 give false.
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height;
}

async function scrolledToBottom(page: Page) {
  // Evaluate accepts a single match, hence the filter for the one ion-content on show. A duration
  // of 0 jumps without animation.
  await page
    .locator('ion-content')
    .filter({ visible: true })
    .evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

test('the sign-up reminder shows clear of "Criar conta" on a small phone', async ({ page, seeded }) => {
  await page.setViewportSize(SMALL);
  await openSignUp(page, seeded.baseURL);
  await field(page, 'Nome completo').fill('Beatriz Nova');
  await field(page, 'Número de telemóvel').fill('923 111 222');
  await field(page, 'E-mail').fill('beatriz@quilvaro.test');
  await field(page, 'Senha').fill('segredo1');
  await field(page, 'Bio').fill('Lavagem e polimento');
  // No image has been chosen, so a tap ends in the reminder and leaves the form open for the
  // second pass.
  const create = button(page, 'Criar conta');
  // As the form shows it after the last field, and scrolled to its end.
  for (const place of ['after the bio', 'at the end']) {
    await page.setViewportSize(SMALL);
    if (place === 'at the end') await scrolledToBottom(page);
    await create.click();
    await expect(snackBar(page)).toHaveText('Please fill all fields and select an image');
    await expect.poll(() => overlap(snackBar(page), create), { message: place }).toBe(false);
    await shoot(page, `sign-up-reminder-${place.replaceAll(' ', '-')}`);
  }
});

test('a conversation keeps its newest message in view when a row grows before the list has laid it out', async ({
  page,
  seeded,
  server,
}) => {
  const { provider } = seeded;
  const ana = await seedClient(server, 'Ana Domingos');
  const [anaSide, providerSide] = [
    { key: chatKeyOf(ana.phone), name: ana.name, photoUrl: '' },
    { key: chatKeyOf(provider.phone), name: provider.name, photoUrl: '' },
  ];
  // Microseconds, starting an hour ago. Texts 1 to 12 sit at 0 to 11 seconds after the start, the
  // photo at 12 and the newest message at 13, so the photo falls just above it.
  const start = BigInt(Date.now() - 3_600_000) * 1000n;
  const writes = Array.from({ length: 12 }, (_, i) =>
    textMessageWrites(anaSide, providerSide, `Mensagem ${i + 1}`, start + BigInt(i) * 1_000_000n),
  ).flat();
  // A photo still uploading, then the newest message beneath it.
  const placeholder = { sender: anaSide.key, receiver: providerSide.key, message: 'image__' };
  const photoKey = (start + 12_000_000n).toString();
  writes.push({ path: `Chats/${providerSide.key}/${anaSide.key}/${photoKey}`, value: placeholder });
  writes.push(...textMessageWrites(anaSide, providerSide, 'A mais recente', start + 13_000_000n));
  for (const { path, value } of writes) await server.admin.setTree(path, value);

  await page.setViewportSize(SMALL);
  await signIn(page, seeded.baseURL, provider);
  await openChatTab(page);
  await openConversation(page, 'Ana Domingos');
  const newest = page.getByText('A mais recente').filter({ visible: true });
  await expect(newest).toBeInViewport({ ratio: 1 });

  // The newest row grows, and a scroll event comes before the list has measured it again: as when a
  // photo or a row drawn taller than its guess lands in the same frame as the last jump's scroll.
  await page.evaluate(() => {
    const scroller = [...document.querySelectorAll<HTMLElement>('.virtual-list')].find((e) => e.offsetParent !== null)!;
    const rows = [...scroller.querySelectorAll<HTMLElement>('.virtual-list__row')];
    const last = rows.find((row) => row.textContent?.includes('A mais recente'))!;
    (last.firstElementChild as HTMLElement).style.marginTop = '240px';
    // Listeners run synchronously inside dispatchEvent, so the scroll is handled in the same task
    // as the style change, before the browser can deliver a resize notification.
    scroller.dispatchEvent(new Event('scroll'));
  });
  await expect(newest).toBeInViewport({ ratio: 1 });
  await shoot(page, 'chat-newest-after-growth');
});
