/*
 * Moves a client towards and away from a salon with a running offer and checks what the approach
 * sets off. Results are read from three sides: the popup and bell on the page, the reminder and
 * proximity records kept by the app, and the view count the desk sees. The closing loop repeats
 * one pair of tests for two kinds of Torino client while another salon has the newer offer, so an
 * app that simply took the newest one would fail.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { clientAt, freshInstallAt, moveTo, offerPopup as popup, proximity, TORINO } from './support/offer';
import { DESK_PASSWORD, deskApi, resetServer, SERVER } from './support/server';
import { screenshot } from './support/review';

/**
 * In milliseconds, the unit of Date.now() and setSystemTime.
 */
const DAY = 86400 * 1000;

/** The offer reminders in the shared reminder record. */
async function offerReminders(page: Page): Promise<number[][]> {
  // Runs inside the page, where localStorage lives. A missing record counts as an empty list, and
  // entries with a reservation_id are left out because they belong to bookings. One offer reminder
  // with id 0 therefore gives [[0]].
  return page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem('stored_notifications') ?? '{"notifications":[]}');
    return (record.notifications as { ids: number[]; reservation_id?: unknown }[])
      .filter((e) => e.reservation_id === undefined)
      .map((e) => e.ids);
  });
}

/**
 * Returns a function rather than a number so that expect.poll can fetch a new count on each try.
 * An offer absent from the salon's list gives undefined, which is distinct from a listed offer
 * with 0 views.
 */
function deskViews(request: APIRequestContext, advId: number, salon = 1): () => Promise<number | undefined> {
  return async () => {
    const res = await request.get(`${SERVER}/desk/api/offers?salon=${salon}`, {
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
  await clientAt(page, request, 0.31, start);
  await moveTo(page, 0.3);

  await expect(popup(page)).toBeVisible();
  // Polled because the picture may be set after the popup is already visible.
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
  // An absence cannot be polled for: the count of 0 would pass at once, before a late popup had
  // time to show.
  await page.waitForTimeout(300);
  await expect(popup(page)).toHaveCount(0);
  expect(await offerReminders(page)).toEqual([[0]]);

  // Eight days on, the next approach notifies again.
  const pageNow = await page.evaluate(() => Date.now());
  // Counts from the page's own clock, which is the one being set. Eight days leave a full day
  // beyond the week.
  await page.clock.setSystemTime(pageNow + 8 * DAY);
  await moveTo(page, 0.2);
  await expect(popup(page)).toBeVisible();
  // The first reminder stays in the record and the new one takes the next id.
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
  // Exactly 0, not undefined: the desk lists the offer, but no view was counted.
  expect(await deskViews(request, offer.adv_id)()).toBe(0);
});

/** How a client reaches Lumaro Torino's home screen, standing `km` from it. */
const clients: {
  who: string;
  reach: (page: Page, request: APIRequestContext, km: number) => Promise<void>;
}[] = [
  {
    who: 'a fresh install without an account',
    // The request goes unused here because this client has no account to prepare on the server.
    reach: (page, _request, km) => freshInstallAt(page, km, TORINO),
  },
  {
    who: 'a signed-in client of Lumaro Torino',
    reach: (page, request, km) => clientAt(page, request, km, Date.now(), TORINO),
  },
];

// The loop registers its tests while the file loads, giving two for each kind of client. The
// file's own beforeEach runs before the inner one, so the reset cannot wipe the offers published
// there.
for (const { who, reach } of clients) {
  test.describe(`${who}, while Lumaro Milano runs the group's newest offer`, () => {
    const title = 'Torino: piega in omaggio';
    let own: { adv_id: number; img_file: string };
    let newest: number;
    test.beforeEach(async ({ request }) => {
      own = await deskApi(request).publishOffer(title, TORINO.id);
      // Published second, which makes it the newest offer of the group.
      newest = (await deskApi(request).publishOffer('Milano: colore -20%', 1)).adv_id;
    });

    test('300 m from the salon: its own offer by name, with its picture, and the view reaches the server', async ({
      page,
      request,
    }, info) => {
      await reach(page, request, 0.3);
      const dialog = page.getByRole('dialog', { name: title });
      await expect(dialog).toBeVisible();
      const picture = dialog.getByRole('img', { name: title });
      await expect
        .poll(() => picture.evaluate((el) => getComputedStyle(el).backgroundImage))
        .toMatch(/^url\("blob:/);
      // The picture shown is the salon's own offer's file.
      const src = await picture.evaluate((el) => getComputedStyle(el).backgroundImage.slice(5, -2));
      // A blob: address can be read only from within the browser, so the page fetches it and hands
      // the bytes back as plain numbers. The slice above cut the five characters of url(" from the
      // front and the two of ") from the end.
      const shown = await page.evaluate(
        async (url) => Array.from(new Uint8Array(await (await fetch(url)).arrayBuffer())),
        src,
      );
      const file = await request.get(
        `${SERVER}/wp-content/plugins/prenotazioni/images/adv/1/${TORINO.id}/${own.img_file}`,
      );
      // Compares byte for byte, so another offer's picture would fail even if the popup had the
      // right title.
      expect(Buffer.from(shown).equals(await file.body())).toBe(true);
      await screenshot(page, info, 'offer-popup-torino');
      await expect.poll(deskViews(request, own.adv_id, TORINO.id)).toBe(1);
      expect(await deskViews(request, newest)()).toBe(0);
      expect((await proximity(page))?.adv_id).toBe(own.adv_id);
    });

    test('5 km from the salon: nothing, the report recorded for its offer', async ({ page, request }) => {
      await reach(page, request, 5);
      await expect.poll(async () => (await proximity(page))?.adv_id).toBe(own.adv_id);
      // Two digits allow a difference below 0.005 km, that is 5 metres.
      expect((await proximity(page))?.distance).toBeCloseTo(5, 2);
      await page.waitForTimeout(300);
      await expect(popup(page)).toHaveCount(0);
      expect(await deskViews(request, own.adv_id, TORINO.id)()).toBe(0);
    });
  });
}
