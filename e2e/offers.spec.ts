import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { clientAt, moveTo, offerPopup as popup, proximity } from './support/offer';
import { DESK_PASSWORD, deskApi, resetServer, SERVER } from './support/server';
import { screenshot } from './support/review';

const DAY = 86400 * 1000;

/** The offer reminders in the shared reminder record. */
async function offerReminders(page: Page): Promise<number[][]> {
  return page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem('stored_notifications') ?? '{"notifications":[]}');
    return (record.notifications as { ids: number[]; reservation_id?: unknown }[])
      .filter((e) => e.reservation_id === undefined)
      .map((e) => e.ids);
  });
}

function deskViews(request: APIRequestContext, advId: number): () => Promise<number | undefined> {
  return async () => {
    const res = await request.get(`${SERVER}/desk/api/offers?salon=1`, {
      headers: { Authorization: `Bearer ${DESK_PASSWORD}` },
    });
    const { offers } = (await res.json()) as { offers: { adv_id: number; views: number }[] };
    return offers.find((o) => o.adv_id === advId)?.views;
  };
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('300 m from the salon while an offer runs: the offer full screen with its picture, the view recorded, the bell marked; once a week', async ({
  page,
  request,
}, info) => {
  const offer = await deskApi(request).publishOffer('Piega in omaggio');
  const views = deskViews(request, offer.adv_id);
  const start = Date.now();
  // The first report may come before the offer has loaded; the next one finds it either way.
  await clientAt(page, request, 0.31, start);
  await moveTo(page, 0.3);

  await expect(popup(page)).toBeVisible();
  await expect
    .poll(() =>
      popup(page)
        .locator('.adv-picture')
        .evaluate((el) => getComputedStyle(el).backgroundImage),
    )
    .toMatch(/^url\("blob:/);
  const viewport = page.viewportSize()!;
  expect(await popup(page).boundingBox()).toEqual({
    x: 0,
    y: 0,
    width: viewport.width,
    height: viewport.height,
  });
  await screenshot(page, info, 'offer-popup');
  await expect.poll(views).toBe(1);
  expect((await proximity(page))?.adv_id).toBe(offer.adv_id);
  expect(await offerReminders(page)).toEqual([[0]]);

  await popup(page).getByRole('button', { name: 'Chiudi' }).click();
  await expect(popup(page)).toHaveCount(0);
  await expect(page.locator('.app-bell-dot')).toBeVisible();

  // Away and back within the week: no second notice.
  await moveTo(page, 2);
  await moveTo(page, 0.25);
  await page.waitForTimeout(300);
  await expect(popup(page)).toHaveCount(0);
  expect(await offerReminders(page)).toEqual([[0]]);

  // Eight days on, the next approach notifies again.
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(pageNow + 8 * DAY);
  await moveTo(page, 0.2);
  await expect(popup(page)).toBeVisible();
  expect(await offerReminders(page)).toEqual([[0], [1]]);
  await expect.poll(views).toBe(2);
});

test('5 km from the salon nothing happens; the report is recorded', async ({ page, request }) => {
  const offer = await deskApi(request).publishOffer('Piega in omaggio');
  await clientAt(page, request, 5, Date.now());
  await moveTo(page, 5.1);
  expect((await proximity(page))?.adv_id).toBe(offer.adv_id);
  await page.waitForTimeout(300);
  await expect(popup(page)).toHaveCount(0);
  await expect(page.locator('.app-bell-dot')).toBeHidden();
  expect(await offerReminders(page)).toEqual([]);
  expect(await deskViews(request, offer.adv_id)()).toBe(0);
});
