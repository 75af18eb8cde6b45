/*
 * Checks how the app shows the News and Shop sites in an iframe below its own header. Each test
 * enters through home, opens a tile and then looks on both sides of the frame border: at the app's
 * header and loading cover outside, and at the site's cards and articles inside. Going back is
 * tested in two forms, the header button that follows the site's pages and the edge swipe that
 * leaves the site at once. The last test checks which windows may bring up the cover by message.
 */
import { expect, test, type Page } from '@playwright/test';
import { touchSwipe } from './support/app';
import { resetServer, SITES } from './support/server';
import { screenshot } from './support/review';

/**
 * SITES has to spell out its port: for a default port URL.port is an empty string, which Number
 * turns into 0.
 */
const PORT = Number(new URL(SITES).port);
/** The demo sites under another host name: an origin of its own. */
const OTHER_ORIGIN = `http://localhost:${PORT}`;

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

async function home(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.professionals-item:visible', { hasText: 'Lumaro Milano' }).click();
  // Three visible tiles mean the salon's home is drawn; the tests use the same count to recognise
  // the return to it.
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
}

/**
 * The frame is addressed by name for its contents and by id for the element itself, both built
 * from the same frameId.
 */
const site = (page: Page, frameId: string) => page.frameLocator(`iframe[name="siteFrame${frameId}"]`);
const cover = (page: Page, frameId: string) => page.locator(`#loadImg${frameId}`);
const back = (page: Page) => page.locator('.app-header .app-back');

// The loop runs while the tests are being collected and registers one separate test per site.
for (const { tile, frameId, path, first, second } of [
  {
    tile: 'News',
    frameId: 'News',
    path: '/news/',
    first: 'Le tendenze colore della stagione',
    second: 'Proteggere i capelli al sole',
  },
  {
    tile: 'Shop',
    frameId: 'Shop',
    path: '/shop/',
    first: 'Shampoo nutriente all’argan',
    second: 'Maschera ristrutturante',
  },
]) {
  test(`${tile} opens its site under the header; two links deep, back returns page by page, then home`, async ({
    page,
  }, info) => {
    await home(page);
    await page.locator('.home-tile:visible', { hasText: new RegExp(tile, 'i') }).click();

    const frame = page.locator(`iframe#siteFrame${frameId}`);
    // The number in v varies from one opening to the next, so only its form is checked here and
    // the whole address is kept for the comparison at the end.
    await expect(frame).toHaveAttribute('src', new RegExp(`^${SITES}${path}\\?app=1&v=\\d+$`));
    const firstAddress = await frame.getAttribute('src');
    await expect(site(page, frameId).locator('.card').first()).toBeVisible();
    await expect(cover(page, frameId)).toBeHidden();
    await expect(page.locator('.app-header .app-salon-name')).toHaveText('Lumaro Milano');
    const header = (await page.locator('.app-header').boundingBox())!;
    const frameBox = (await frame.boundingBox())!;
    // One pixel of tolerance allows for fractional layout sizes.
    expect(frameBox.y).toBeGreaterThanOrEqual(header.y + header.height - 1);
    await screenshot(page, info, `browser-${frameId}`);

    await site(page, frameId).locator('.card', { hasText: first }).click();
    await expect(site(page, frameId).locator('article h2')).toHaveText(first);
    await site(page, frameId).locator('.more a', { hasText: second }).click();
    await expect(site(page, frameId).locator('article h2')).toHaveText(second);
    // The cover must have gone before the back button is used, so that the step back starts from a
    // loaded page.
    await expect(cover(page, frameId)).toBeHidden();

    // Three presses undo the route: second article to first, first article to the list of cards,
    // list to the app's home.
    await back(page).click();
    await expect(site(page, frameId).locator('article h2')).toHaveText(first);
    await expect(cover(page, frameId)).toBeHidden();
    await back(page).click();
    await expect(site(page, frameId).locator('.card')).toHaveCount(3);
    await back(page).click();
    await expect(page.locator('.home-tile:visible')).toHaveCount(3);

    // Opening again starts at the first page with a new address.
    await page.locator('.home-tile:visible', { hasText: new RegExp(tile, 'i') }).click();
    await expect(site(page, frameId).locator('.card')).toHaveCount(3);
    expect(await page.locator(`iframe#siteFrame${frameId}`).getAttribute('src')).not.toBe(firstAddress);
    await back(page).click();
    await expect(page.locator('.home-tile:visible')).toHaveCount(3);
  });
}

test('a swipe to the right from the left edge over the site goes back one screen, whatever the site’s own history', async ({
  page,
}) => {
  await home(page);
  await page.locator('.home-tile:visible', { hasText: /news/i }).tap();
  // Opening an article gives the site a history of its own. The swipe must still land on home,
  // where the header button would have returned to the cards. Tapping needs a project with touch
  // enabled.
  await site(page, 'News').locator('.card').first().tap();
  await expect(site(page, 'News').locator('article h2')).toBeVisible();
  await expect(cover(page, 'News')).toBeHidden();
  const box = (await page.locator('iframe#siteFrameNews').boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger starts 6 pixels inside the frame's left edge and moves 254 pixels to the right at
  // constant height.
  await touchSwipe(page, { x: box.x + 6, y }, { x: box.x + 260, y }, 12);
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
});

test('"src_change" shows the loading cover only when the site in the frame posts it', async ({ page }) => {
  await home(page);
  await page.locator('.home-tile:visible', { hasText: /news/i }).click();
  await expect(site(page, 'News').locator('.card')).toHaveCount(3);
  await expect(cover(page, 'News')).toBeHidden();

  // Other senders: the app's own window, a frame of another origin, a window of the site's
  // origin that is not the app's frame.
  await page.evaluate(() => window.postMessage('src_change', '*'));
  // The first frame has the wrong origin, the second the right origin but the wrong window. A
  // check of the origin alone would let the second one through.
  for (const [name, origin] of [
    ['intruder', OTHER_ORIGIN],
    ['lookalike', SITES],
  ]) {
    await page.evaluate(
      ({ name, src }) =>
        new Promise<void>((resolve) => {
          const f = document.createElement('iframe');
          f.name = name;
          f.src = src;
          f.style.display = 'none';
          // Waiting for the load ensures that the frame can be found by name and runs in its final
          // origin before it posts.
          f.onload = () => resolve();
          document.body.appendChild(f);
        }),
      { name, src: `${origin}/news/` },
    );
    // Evaluated inside the frame, so the message carries that frame as its source and its origin.
    await page.frame({ name })!.evaluate(() => window.parent.postMessage('src_change', '*'));
  }
  // The cover is already hidden, so the next check would pass at once. The pause gives a wrongly
  // accepted message time to show it.
  await page.waitForTimeout(400);
  await expect(cover(page, 'News')).toBeHidden();

  // The counterpart: the same message from the app's own frame does work, so the silence above is
  // not due to a wrong message text.
  await page.frame({ name: 'siteFrameNews' })!.evaluate(() => window.parent.postMessage('src_change', '*'));
  await expect(cover(page, 'News')).toBeVisible();
  await expect(cover(page, 'News').locator('ion-spinner')).toBeVisible();
});
