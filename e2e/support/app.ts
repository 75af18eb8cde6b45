/** The browser tests' handle on the app's screens: locators and the usual ways in. */
import { expect, type Page } from '@playwright/test';

export const choice = (page: Page) => page.locator('.professionals:visible');
export const salonItem = (page: Page, name: string) =>
  page.locator('.professionals-item:visible', { hasText: name });
export const tiles = (page: Page) => page.locator('.home-tile:visible');
export const salonName = (page: Page) => page.locator('.app-header .app-salon-name');
export const backButton = (page: Page) => page.locator('.app-header .app-back');

/** A fresh start up to the home screen of one salon. */
export async function startWithSalon(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await expect(choice(page)).toBeVisible();
  await salonItem(page, name).click();
  await expect(choice(page)).toHaveCount(0);
  await expect(salonName(page)).toHaveText(name);
}

/** A client who signed in with Facebook on this device, member of the Turin salon (seeded once). */
export async function seedSignedIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('seeded')) return;
    localStorage.setItem('seeded', '1');
    const user = {
      email: 'cliente@lumaro.test',
      facebook_id: '4242',
      first_name: 'Giulia Rossi',
      professional_id: 2,
    };
    localStorage.setItem('user_data', JSON.stringify(user));
  });
}

/** One touch swipe from one point to another, as a finger makes it (touch events, not the mouse). */
export async function touchSwipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Holds every request whose address matches until the returned release is called. */
export async function hold(page: Page, pattern: RegExp): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await gate;
    await route.continue().catch(() => undefined);
  });
  return release;
}
