import { expect, test } from '@playwright/test';
import { backButton, choice, startWithSalon, tiles, touchSwipe } from './support/app';
import { resetServer, SERVER } from './support/server';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a touch swipe to the right steps back inside the app, never out of it, and does nothing on home', async ({
  page,
}) => {
  // A page before the app in the browser's history, which a swipe must not bring back.
  await page.goto(SERVER + '/desk');
  await startWithSalon(page, 'Lumaro Torino');
  const viewport = page.viewportSize()!;
  const across = (y: number) =>
    [
      { x: 20, y },
      { x: viewport.width - 20, y },
    ] as const;
  for (const el of ['html', 'body'])
    expect(await page.locator(el).evaluate((e) => getComputedStyle(e).overscrollBehaviorX)).toBe('none');

  // Home: nothing happens.
  await touchSwipe(page, ...across(viewport.height / 2));
  await page.waitForTimeout(300);
  expect(page.url()).toBe(SERVER + '/');
  await expect(tiles(page)).toHaveCount(3);

  // The salon choice: one swipe, one step back.
  await page.locator('.app-title-button').click();
  await expect(choice(page)).toBeVisible();
  await touchSwipe(page, ...across(viewport.height / 2));
  await expect(choice(page)).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(3);
  await expect(backButton(page)).toBeHidden();

  // The notices list: back to home, then nothing more.
  await page.locator('.app-header .app-bell').click();
  await expect(page.locator('.notifications-list:visible')).toBeVisible();
  await touchSwipe(page, ...across(viewport.height / 2));
  await expect(tiles(page)).toHaveCount(3);
  await touchSwipe(page, ...across(viewport.height / 2));
  await page.waitForTimeout(300);
  expect(page.url()).toBe(SERVER + '/');
  await expect(tiles(page)).toHaveCount(3);

  // On the booking screen a swipe along a strip of days scrolls the strip and stays there.
  await tiles(page).first().click();
  await page.locator('.book-group-head:visible', { hasText: 'Taglio' }).click();
  await page.getByRole('button', { name: 'Aggiungi Taglio donna' }).click();
  await page.locator('.book-next:visible').click();
  const strip = page.getByRole('radiogroup', { name: 'Giorno' });
  await expect(strip).toBeVisible();
  const box = (await strip.boundingBox())!;
  await touchSwipe(
    page,
    { x: box.x + 10, y: box.y + box.height / 2 },
    { x: box.x + box.width - 10, y: box.y + box.height / 2 },
  );
  await page.waitForTimeout(300);
  await expect(strip).toBeVisible();
  await expect(tiles(page)).toHaveCount(0);
});
