/*
 * Opens the salon's shop site in its frame inside the app and checks both sides of that border.
 * The first test walks into a product and back out with the app's own header button. The second
 * serves a page of its own in place of the shop, whose script tries to call plugins, and then
 * looks for traces in the phone's preferences, tray and call log.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { resetServer, SITES } from '../support/server';

const ALLOWED = { granted: { notifications: 'granted', location: 'granted' } } as const;
const shop = (page: Page) => page.frameLocator('iframe[name="siteFrameShop"]');

async function openShop(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.professionals-item:visible', { hasText: 'Lumaro Milano' }).click();
  await page.locator('.home-tile:visible', { hasText: /shop/i }).click();
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the shop inside the app: its pages in the frame, back page by page, then home', async ({
  page,
  phone,
}) => {
  await phone(ALLOWED);
  await openShop(page);
  await expect(page.locator('iframe#siteFrameShop')).toHaveAttribute(
    'src',
    new RegExp(`^${SITES}/shop/\\?app=1&v=\\d+$`),
  );
  await shop(page).locator('.card', { hasText: 'Maschera ristrutturante' }).click();
  await expect(shop(page).locator('article h2')).toHaveText('Maschera ristrutturante');
  // The button belongs to the app, outside the frame, yet its first tap steps back within the
  // shop; only the second, from the shop's first page, leads home.
  await page.locator('.app-header .app-back').click();
  await expect(shop(page).locator('.card')).toHaveCount(3);
  await page.locator('.app-header .app-back').click();
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
});

test('a script of the site in the frame reaches no plugin: it finds no bridge, and what it posts is not run', async ({
  page,
  phone,
}) => {
  const device = await phone(ALLOWED);
  // The shop as a hostile page would be: it tries to rewrite the salon and to post a notification.
  await page.route(`${SITES}/shop/**`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>Shop</title><p class="card">Shop</p><script>
        const calls = [
          { pluginId: 'Preferences', methodName: 'set', options: { key: 'professional_data', value: '{"owned":1}' } },
          { pluginId: 'LocalNotifications', methodName: 'schedule', options: { notifications: [{ id: 999, title: 'x', body: 'y' }] } },
        ];
        window.found = typeof window.androidBridge;
        for (const [i, c] of calls.entries()) {
          try { window.androidBridge.postMessage(JSON.stringify({ callbackId: String(i + 1), ...c })); } catch (e) {}
        }
      </script>`,
    }),
  );
  await openShop(page);
  await expect(shop(page).locator('.card')).toBeVisible();
  const frame = page.frame({ name: 'siteFrameShop' })!;
  // `typeof` gives a string, so the text 'undefined' also proves that the script ran: had it not,
  // `found` itself would be undefined and the comparison would fail.
  expect(await frame.evaluate(() => (window as unknown as { found: string }).found)).toBe('undefined');
  await page.waitForTimeout(500);
  // The key may not be set at all, hence the empty default; "owned" occurs only in the value the
  // framed script tries to write.
  expect(device.preferences.get('professional_data') ?? '').not.toContain('owned');
  expect(device.tray.map((e) => e.id)).not.toContain(999);
  expect(device.calls.filter((c) => !c.mainFrame)).toEqual([]);
});
