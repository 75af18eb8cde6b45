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

  // A screen further in (the booking tile): back to home, then nothing more.
  await tiles(page).first().click();
  await expect(page.locator('.placeholder-screen:visible')).toBeVisible();
  await touchSwipe(page, ...across(viewport.height / 2));
  await expect(tiles(page)).toHaveCount(3);
  await touchSwipe(page, ...across(viewport.height / 2));
  await page.waitForTimeout(300);
  expect(page.url()).toBe(SERVER + '/');
  await expect(tiles(page)).toHaveCount(3);
});
