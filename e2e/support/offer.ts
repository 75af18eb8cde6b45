/** The browser tests' way to the offer popup: a client near the salon while an offer runs. */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { SERVER, signInDevice } from './server';

/** Lumaro Milano, as seeded. */
const SALON = { latitude: 45.4773, longitude: 9.1866 };
const KM_PER_DEGREE = 111.096;

/** A position `km` north of the salon. */
const north = (km: number) => ({ latitude: SALON.latitude + km / KM_PER_DEGREE, longitude: SALON.longitude });

export const offerPopup = (page: Page) => page.locator('.adv-modal');

/** The proximity state the app keeps, or null. */
export async function proximity(page: Page): Promise<{ distance: number; adv_id: number } | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('adv') ?? 'null'));
}

/** Moves the device and waits until the app has processed the report there. */
export async function moveTo(page: Page, km: number): Promise<void> {
  await page.context().setGeolocation(north(km));
  await expect.poll(async () => (await proximity(page))?.distance ?? -1).toBeCloseTo(km, 2);
}

/**
 * A client of Lumaro Milano at `km` from it, on the home screen, with the offer loaded. The
 * server knows the device as the client's, so a start fetches their salon's offer.
 */
export async function clientAt(
  page: Page,
  request: APIRequestContext,
  km: number,
  start: number,
): Promise<void> {
  await page.clock.install({ time: start });
  await page.context().grantPermissions(['geolocation'], { origin: SERVER });
  await page.context().setGeolocation(north(km));
  await page.goto('/');
  await page.locator('.professionals-item:visible', { hasText: 'Lumaro Milano' }).click();
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toBeTruthy();
  await signInDevice(request, undefined, undefined, token!);
  const offers = page.waitForResponse((r) => r.url().includes('pr_get_active_advs'));
  await page.reload();
  await offers;
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
}
