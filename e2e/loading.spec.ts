import { expect, test, type Page } from '@playwright/test';
import { hold, startWithSalon, tiles } from './support/app';
import { resetServer } from './support/server';

const loadingScreen = (page: Page) => page.locator('.app-loading:visible');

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
  // The app's scripts and styles are slow to come: the page is not blank meanwhile.
  const scripts = await hold(page, /\/assets\/.*\.(js|css)$/);
  await page.goto('/', { waitUntil: 'commit' });
  await expectLoadingScreen(page);
  // Painted, not only laid out: no stylesheet of the app holds the first paint.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-paint').length)).toBe(1);
  // The script runs, but push registration has not answered: still the loading screen.
  const push = await hold(page, /\/push\//);
  scripts();
  await expect(page.locator('ion-app')).toHaveCount(1);
  await expectLoadingScreen(page);
  await expect(page.locator('.app-frame')).toHaveCount(0);
  // Push answered, the salon list on its way: the frame renders beneath, unseen; one loading screen.
  const salons = await hold(page, /action=pr_get_professionals/);
  push();
  await expect(page.locator('.app-frame')).toHaveCount(1);
  await expectLoadingScreen(page);
  await expect(page.locator('.app-header')).toBeHidden();
  salons();
  await expect(page.locator('.professionals-item:visible').first()).toBeVisible();
  await expect(page.locator('.app-header')).toBeVisible();
  await expect(loadingScreen(page)).toHaveCount(0);
});

test('a fresh install registers for push while the app’s code is on its way, from files the page asks for at once', async ({
  page,
}) => {
  const html = await (await page.request.get('/')).text();
  const entry = /<script type="module"[^>]* src="\.\/(assets\/[^"]+\.js)"/.exec(html)?.[1];
  const linked = [...html.matchAll(/ href="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  expect(entry).toBeDefined();
  expect(linked.length).toBeGreaterThan(0);
  const scripts: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname.slice(1);
    if (path.endsWith('.js')) scripts.push(path);
  });
  // Everything but the page's first script held back: the registration goes out all the same.
  const held = await hold(
    page,
    new RegExp(linked.map((f) => f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')),
  );
  const registration = page.waitForRequest(/\/push\/register/);
  const appInfo = page.waitForRequest(/action=pr_send_app_info&/);
  await page.goto('/', { waitUntil: 'commit' });
  await registration;
  held();
  // By the app's report of its push token the start's code has all run: the page named each of
  // its scripts; only Ionic's helpers come on their own.
  await appInfo;
  const unnamed = scripts.filter((f) => f !== entry && !linked.includes(f) && !/\/p-[\w-]+\.js$/.test(f));
  expect(unnamed).toEqual([]);
  await expect(page.locator('.professionals-item:visible').first()).toBeVisible();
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
