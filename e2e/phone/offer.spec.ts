import { expect, test } from './fixture';
import { deskApi, resetServer, signInDevice } from '../support/server';
import { screenshot } from '../support/review';
import type { Phone } from './native';

/** Lumaro Milano, as seeded, and a point `km` north of it. */
const SALON = { latitude: 45.4773, longitude: 9.1866 };
const north = (km: number) => ({ latitude: SALON.latitude + km / 111.2, longitude: SALON.longitude });
const popup = (page: import('@playwright/test').Page) => page.locator('.adv-modal');

/**
 * A client of Lumaro Milano at home with the salon's offer loaded: the device is known to the
 * server as theirs, so a start fetches their salon's offer and downloads its picture.
 */
async function atHomeWithOffer(page: import('@playwright/test').Page, device: Phone, img: string) {
  await page.goto('/');
  await page.locator('.professionals-item:visible', { hasText: 'Lumaro Milano' }).click();
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
  await signInDevice(page.request, undefined, undefined, device.token!);
  await page.reload();
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
  await expect.poll(() => [...device.files.keys()].some((k) => k.endsWith('/' + img))).toBe(true);
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('at the salon while an offer runs: the offer full screen from the app folder and its reminder in the tray at once', async ({
  page,
  request,
  phone,
}, info) => {
  const device = await phone({ granted: { notifications: 'granted', location: 'granted' } });
  const offer = await deskApi(request).publishOffer('Piega in omaggio');
  await atHomeWithOffer(page, device, offer.img_file);

  await device.moveTo(north(0.3));
  await expect(popup(page)).toBeVisible();
  await expect
    .poll(() =>
      popup(page)
        .locator('.adv-picture')
        .evaluate((el) => getComputedStyle(el).backgroundImage),
    )
    .toContain('/_capacitor_file_/');
  // The reminder shows now: a notification without a time, not one timed for a moment already past.
  await expect
    .poll(() => device.tray.filter((e) => e.kind === 'local').map((e) => e.body))
    .toEqual(["Un'offerta sensazionale ti aspetta nel tuo salone"]);
  expect(device.log).not.toContain('LN: Scheduled time must be *after* current time');
  await screenshot(page, info, 'offer');

  // Its tap brings the app forward where it was.
  await popup(page).getByRole('button').first().click();
  await expect(popup(page)).toHaveCount(0);
  device.tapTray((e) => e.kind === 'local');
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
});
