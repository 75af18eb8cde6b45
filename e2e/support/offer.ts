/** The browser tests' way to the offer popup: a client near the salon while an offer runs. */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { action, SERVER, signInDevice } from './server';

/** Two salons of the group, as seeded. */
export const MILANO = { id: 1, name: 'Lumaro Milano', latitude: 45.4773, longitude: 9.1866 };
export const TORINO = { id: 2, name: 'Lumaro Torino', latitude: 45.0688, longitude: 7.6907 };
export type Salon = typeof MILANO;

const KM_PER_DEGREE = 111.096;

/** A position `km` north of the salon. */
const north = (km: number, salon: Salon) => ({
  latitude: salon.latitude + km / KM_PER_DEGREE,
  longitude: salon.longitude,
});

export const offerPopup = (page: Page) => page.locator('.adv-modal');

/** The proximity state the app keeps, or null. */
export async function proximity(page: Page): Promise<{ distance: number; adv_id: number } | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('adv') ?? 'null'));
}

/** Moves the device and waits until the app has processed the report there. */
export async function moveTo(page: Page, km: number, salon: Salon = MILANO): Promise<void> {
  await page.context().setGeolocation(north(km, salon));
  await expect.poll(async () => (await proximity(page))?.distance ?? -1).toBeCloseTo(km, 2);
}

/**
 * A fresh install without an account, standing `km` from `salon`, which the client chooses. The
 * only position report comes at the start, before any salon is known.
 */
export async function freshInstallAt(page: Page, km: number, salon: Salon): Promise<void> {
  await page.context().grantPermissions(['geolocation'], { origin: SERVER });
  await page.context().setGeolocation(north(km, salon));
  await page.goto('/');
  await page.locator('.professionals-item:visible', { hasText: salon.name }).click();
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
}

/**
 * A signed-in client at `km` from their salon, on the home screen, with the offer loaded: the
 * demo client of Lumaro Milano, or a new account of another salon. The server knows the device
 * as the client's, so a start fetches their salon's offer. The device reports its position
 * from that start on, so the first report it processes is the one at `km`.
 */
export async function clientAt(
  page: Page,
  request: APIRequestContext,
  km: number,
  start: number,
  salon: Salon = MILANO,
): Promise<void> {
  await page.clock.install({ time: start });
  await page.goto('/');
  await page.locator('.professionals-item:visible', { hasText: salon.name }).click();
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toBeTruthy();
  if (salon.id === MILANO.id) await signInDevice(request, undefined, undefined, token!);
  else {
    const answer = await action(request, 'user', {
      email: `cliente-${salon.id}-${Date.now()}@lumaro.test`,
      password: 'lumaro123',
      first_name: 'Paola Neri',
      phone: '3339876543',
      professional_id: salon.id,
      gcm_id: token,
      os: 'browser',
    });
    expect(answer).toBe('1');
  }
  await page.context().grantPermissions(['geolocation'], { origin: SERVER });
  await page.context().setGeolocation(north(km, salon));
  const offers = page.waitForResponse((r) => r.url().includes('pr_get_active_advs'));
  await page.reload();
  await offers;
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
}
