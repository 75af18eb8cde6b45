import { expect, test, type Page } from '@playwright/test';
import { startWithSalon, tiles } from './support/app';
import { resetServer } from './support/server';

const loadingScreen = (page: Page) => page.locator('.app-loading:visible');

/** Holds every request whose address matches until the returned release is called. */
async function hold(page: Page, pattern: RegExp): Promise<() => void> {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await gate;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/** The loading screen as a client sees it: the logo drawn and the spinner turning. */
async function expectLoadingScreen(page: Page): Promise<void> {
  await expect(loadingScreen(page)).toHaveCount(1);
  const logo = loadingScreen(page).locator('img.app-loading-logo');
  await expect(logo).toHaveAttribute('alt', 'Lumaro');
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  await expect(loadingScreen(page).locator('.app-loading-spinner')).toBeVisible();
  expect(
    await loadingScreen(page)
      .locator('.app-loading-spinner')
      .evaluate((el) => getComputedStyle(el).animationName),
  ).not.toBe('none');
  await expect(loadingScreen(page)).toHaveAttribute('role', 'status');
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the loading screen shows from the first paint, before any script, until the first screen', async ({
  page,
}) => {
  // The app's scripts are slow to come: the page is not blank meanwhile.
  const scripts = await hold(page, /\/assets\/.*\.js$/);
  await page.goto('/', { waitUntil: 'commit' });
  await expectLoadingScreen(page);
  // The script runs, but push registration has not answered: still the loading screen.
  const push = await hold(page, /\/push\//);
  scripts();
  await expect(page.locator('ion-app')).toHaveCount(1);
  await expectLoadingScreen(page);
  await expect(page.locator('.app-frame')).toHaveCount(0);
  push();
  await expect(page.locator('.professionals-item:visible').first()).toBeVisible();
  await expect(loadingScreen(page)).toHaveCount(0);
});

test('the loading screen shows while the app loads again after the network returns', async ({
  page,
  context,
}) => {
  await startWithSalon(page, 'Lumaro Torino');
  await context.setOffline(true);
  await expect(page.locator('#notconnected')).toHaveClass(/is-offline/);
  const salon = await hold(page, /action=pr_get_professional&/);
  await context.setOffline(false);
  await expectLoadingScreen(page);
  await expect(page.locator('.app-header')).toBeVisible();
  salon();
  await expect(tiles(page)).toHaveCount(3);
  await expect(loadingScreen(page)).toHaveCount(0);
});
