/*
 * Exercises the staff desk in the browser while bookings arrive from outside it. Requests are made
 * through the client's device and the desk API, and the page must follow them, offer suitable
 * times and ask before it does something that cannot simply be taken back. Native dialogs are
 * answered by one-time handlers that must be registered before the click that opens them. Where a
 * refusal should change nothing, the server's reservations or push log are read in addition to the
 * page.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  DESK_PASSWORD,
  book,
  dayAhead,
  deskApi,
  deskLogin,
  pushLog,
  resetServer,
  openDayAhead,
  signInDevice,
  weekdayAhead,
} from './support/server';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** The desk opened on a salon, marked so that a reload would show. */
async function openDesk(page: Page, salon = 1): Promise<void> {
  await deskLogin(page);
  await page.goto(`/desk?salon=${salon}`);
  // A property on window is lost with the document, so as long as notReloaded finds it, the page
  // has updated in place.
  await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
}
const notReloaded = (page: Page) =>
  page.evaluate(() => (window as unknown as { kept?: boolean }).kept === true);

test('a request booked while the desk is open appears without a reload', async ({ page, request }) => {
  await openDesk(page);
  await expect(page.locator('#pending .empty')).toBeVisible();
  const token = await signInDevice(request);
  const id = await book(request, token, { daysAhead: 4, slot: 21 });
  await expect(page.locator(`#pending [data-id="${id}"]`)).toBeVisible();
  await expect(page.locator('.stats')).toContainText('1');
  expect(await notReloaded(page)).toBe(true);
  // A change made from another desk shows up too.
  await deskApi(request).confirm(id);
  // The confirmation goes through the API, not this page, yet the entry has to move from the
  // pending list to the agenda here.
  await expect(page.locator(`#agenda [data-id="${id}"]`)).toBeVisible();
  expect(await notReloaded(page)).toBe(true);
});

/**
 * Searches day by day from the given one, which itself counts, until weekdayAhead gives 0. The
 * loop has no other end, so it relies on that value turning up.
 */
function closedDayAhead(from: number): number {
  for (let d = from; ; d++) if (weekdayAhead(d) === 0) return d;
}

test('a proposal offers only the salon’s open times and warns of a clash with Chiara’s confirmed appointment', async ({
  page,
  request,
}) => {
  const token = await signInDevice(request);
  const days = openDayAhead(3);
  const first = await book(request, token, { daysAhead: days, slot: 20 });
  await deskApi(request).confirm(first);
  // Both requests ask for slot 20, 10:00, on the same day; only the first is confirmed, which
  // creates the clash.
  const second = await book(request, token, { daysAhead: days, slot: 20 });
  await openDesk(page);

  const card = page.locator(`#pending [data-id="${second}"]`);
  await card.getByRole('button', { name: 'Proponi altro orario' }).click();
  const slot = card.getByLabel('Ora');
  await card.getByLabel('Giorno').fill(dayAhead(closedDayAhead(3)).date);
  await expect(slot.locator('option')).toHaveText(['Salone chiuso']);
  await card.getByLabel('Giorno').fill(dayAhead(days).date);
  // Milano: 9:00-13:00 and 14:30-19:00; the services take an hour and a half. The times come
  // from the server once the day is changed.
  await expect(slot.locator('option').first()).toHaveText(/^9:00/);
  const times = await slot.locator('option').allTextContents();
  // 18:00 is out because an hour and a half would end at 19:30, past closing; 13:00 falls in the
  // break and 7:00 before opening.
  expect(times.some((t) => t.startsWith('13:00') || t.startsWith('7:') || t.startsWith('18:00'))).toBe(false);
  // A taken time stays in the list with its warning, so staff can still choose it.
  expect(times).toContain('10:00 · occupato: Chiara alle 10:00');

  // Confirming the second request as asked clashes: the desk asks, and a "no" changes nothing.
  let asked = '';
  page.once('dialog', (d) => {
    asked = d.message();
    void d.dismiss();
  });
  await card.getByRole('button', { name: 'Conferma', exact: true }).click();
  // The handler runs apart from the click, so the text is polled for instead of being read once.
  await expect.poll(() => asked).toContain('Chiara alle 10:00');
  expect((await deskApi(request).reservations()).find((r) => r.reservation_id === second)?.status).toBe(
    'requested',
  );
  // The earlier handler was used up by the first dialog. With no listener, Playwright dismisses a
  // dialog by itself and the request would stay pending.
  page.once('dialog', (d) => void d.accept());
  await card.getByRole('button', { name: 'Conferma', exact: true }).click();
  await expect(page.locator(`#agenda [data-id="${second}"]`)).toBeVisible();
});

test('withdrawing an offer and resetting the cached data ask first', async ({ page, request }) => {
  await openDesk(page);
  const offer = page.locator('[data-offer="1"]');
  page.once('dialog', (d) => void d.dismiss());
  await offer.getByRole('button', { name: 'Ritira' }).click();
  await expect(offer.getByRole('button', { name: 'Ritira' })).toBeVisible();
  page.once('dialog', (d) => void d.dismiss());
  await page.getByRole('button', { name: 'Azzera dati in cache' }).click();
  // Nothing visible marks a refused reset, so a short pause gives a push time to appear before the
  // log is expected to be empty.
  await page.waitForTimeout(300);
  expect(await pushLog(request)).toEqual([]);

  page.once('dialog', (d) => void d.accept());
  await offer.getByRole('button', { name: 'Ritira' }).click();
  await expect(page.locator('.toast')).toHaveText('Offerta ritirata');
  await expect(page.locator('[data-offer="1"]')).toContainText('Ritirata');
});

test('signing in from a salon’s address stays on it; one date format; the pictures are the group’s', async ({
  page,
  request,
}, info) => {
  const token = await signInDevice(request);
  await book(request, token, { daysAhead: openDayAhead(3), slot: 20 });
  await page.goto('/desk?salon=2');
  await page.getByLabel('Password dello staff').fill(DESK_PASSWORD);
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByRole('heading', { name: 'Lumaro Torino' })).toBeVisible();

  await page.goto('/desk?salon=1');
  // Accepts days such as "Mar 7 Ott". Its source is reused in the two patterns below.
  const day = /^[A-Z][a-z]{2} \d{1,2} [A-Z][a-z]{2}/;
  await expect(page.locator('#pending .when .big').first()).toHaveText(
    new RegExp(day.source + ' · \\d{1,2}:\\d{2}$'),
  );
  await expect(page.locator('.offer span').first()).toHaveText(
    new RegExp('^In corso · dal ' + day.source.slice(1) + '$'),
  );
  await expect(page.locator('#pictures h2')).toHaveText("Immagini dell'app · tutto il gruppo");
  await expect(page.locator('#app').getByRole('button', { name: 'Pubblica nuove immagini' })).toHaveCount(0);
  // Together with the zero count inside #app, this shows that the button exists once and outside
  // the salon's app section.
  await expect(page.getByRole('button', { name: 'Pubblica nuove immagini' })).toHaveCount(1);

  // Pictures must be loaded and not broken before the full-page images are taken, first at the
  // project's size and then at desktop width.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
  await page.screenshot({ path: info.outputPath(`desk-${info.project.name}-phone-15.png`), fullPage: true });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.screenshot({
    path: info.outputPath(`desk-${info.project.name}-desktop-15.png`),
    fullPage: true,
  });
});
