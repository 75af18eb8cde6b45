/** The desk as its staff meet it: axe clean signed out and in, at phone size, light and dark. */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { book, deskApi, deskLogin, openDayAhead, resetServer, signInDevice } from './support/server';
import { screenshot } from './support/review';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** Every violation axe finds, whatever its impact: the desk has no excuse for any. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'])
    .analyze();
  // Each violation becomes one string, such as "rule-id: selector, selector", so a failed
  // comparison with the empty list names the rule and the elements.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the desk passes axe signed out and with requests, an agenda and a withdrawn offer (${scheme})`, async ({
    page,
    request,
  }, info) => {
    // Set before the first page is opened, so the signed-out desk is drawn in the chosen scheme
    // too.
    await page.emulateMedia({ colorScheme: scheme });
    const icons: number[] = [];
    // Listening starts before the first navigation because the browser may ask for the icon just
    // once, with the first page.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/favicon.ico') icons.push(r.status());
    });
    await page.goto('/desk');
    expect(await violations(page)).toEqual([]);

    const token = await signInDevice(request);
    const days = openDayAhead(3);
    // One confirmed and one open request fill both the agenda and the pending list before axe
    // runs.
    await deskApi(request).confirm(await book(request, token, { daysAhead: days, slot: 20 }));
    await book(request, token, { daysAhead: days, slot: 24 });
    const offer = await deskApi(request).publishOffer('Colore d’autunno');
    await deskApi(request).withdrawOffer(offer.adv_id);
    await deskLogin(page);
    await page.goto('/desk?salon=1');
    // An image that failed also counts as complete, but its natural width is 0. Requiring both
    // makes a broken picture time out here.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
    expect(await violations(page)).toEqual([]);
    // Thumbnails are drawn for their place (twice the size they say, for sharp screens) and say it.
    const sizes = await page
      .locator('img')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((i) => [
          Number(i.getAttribute('width')),
          Number(i.getAttribute('height')),
          i.naturalWidth,
        ]),
      );
    expect(sizes.length).toBeGreaterThan(4);
    for (const [width, height, natural] of sizes) {
      // A missing attribute reads as 0, so the product fails if either width or height is absent.
      expect(width * height).toBeGreaterThan(0);
      // For example, an image declared 80 wide may hold at most 160 pixels across.
      expect(natural).toBeLessThanOrEqual(2 * width);
    }
    // An empty list passes as well; the next test asks for the icon directly.
    expect(icons.every((s) => s === 200)).toBe(true);
    await screenshot(page, info, `desk-audit-${scheme}`);
  });
}

test('the desk’s page, style and script come compressed; the browser’s icon is there', async ({
  request,
}) => {
  for (const path of ['/desk', '/desk/static/desk.css', '/desk/static/desk.js']) {
    const res = await request.get(path, { headers: { 'Accept-Encoding': 'gzip, br' } });
    // The path is passed as the message, so a failure says which of the three came uncompressed.
    expect(res.headers()['content-encoding'], path).toMatch(/gzip|br/);
  }
  const icon = await request.get('/favicon.ico');
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\//);
});
