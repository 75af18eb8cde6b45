/*
 * Checks the app's home screen, from the salon choice to the header and picture tiles, on fresh
 * starts, reloads, sign-out and an offline start. Listeners on the page count picture requests and
 * finished loads, and the tests compare those counts around a reload to tell a download from a
 * stored copy. The listeners see only what happens after they are attached, so they are set up
 * before the first navigation. Shared locators and expectHome describe what a finished home screen
 * looks like. The server is reset before each test, so a raised pictures version does not carry
 * over.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { seedSignedIn } from './support/app';
import { deskApi, resetServer, SERVER } from './support/server';
import { screenshot } from './support/review';

/** The group's home pictures on the booking server: three tiles and the background. */
const PICTURE = /\/images\/app\/1\/[^/?]+\.jpg$/;
/**
 * The built app on disk, read by goOffline; without a build there the offline start has nothing to
 * load.
 */
const APP_FILES = new URL('../app/dist/', import.meta.url);

/** Counts the home pictures the page asks the server for. */
function watchPictures(page: Page): { count(): number; reset(): void } {
  let seen: string[] = [];
  page.on('request', (req) => {
    // Only the path is tested, so a query string makes no difference, and the blob: addresses the
    // tiles use do not match.
    if (PICTURE.test(new URL(req.url()).pathname)) seen.push(req.url());
  });
  return {
    count: () => seen.length,
    reset: () => {
      seen = [];
    },
  };
}

/** How many loads have completed (the loader logs its report once per load). */
function watchLoads(page: Page): () => number {
  // The counter lives in the test process and keeps rising across reloads, so tests compare it
  // with an earlier value. It depends on the exact prefix of the loader's log line.
  let loads = 0;
  page.on('console', (msg) => {
    if (msg.text().startsWith('[loadAll] ')) loads++;
  });
  return () => loads;
}

/**
 * The :visible filter means a count of 0 says nothing is shown, whether or not a hidden copy
 * remains in the page.
 */
const choice = (page: Page) => page.locator('.professionals:visible');
const salonItem = (page: Page, name: string) =>
  page.locator('.professionals-item:visible', { hasText: name });
const tiles = (page: Page) => page.locator('.home-tile:visible');
const salonName = (page: Page) => page.locator('.app-header .app-salon-name');
const salonAddress = (page: Page) => page.locator('.app-header .app-salon-address');

/** The picture behind each visible tile: the address it is shown from. */
async function tilePictures(page: Page): Promise<string[]> {
  // evaluateAll does not wait: it returns what matches now, even an empty list, so callers first
  // wait for the tiles or poll.
  return page
    .locator('.home-tile:visible .home-tile-picture')
    .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundImage));
}

/** A checksum of each visible tile's picture bytes, to tell a new file from an earlier copy. */
async function tileChecksums(page: Page): Promise<number[]> {
  const urls = (await tilePictures(page)).map((css) => /^url\("(.*)"\)$/.exec(css)?.[1] ?? '');
  // The sums are taken inside the page because blob: addresses can be read only in the browser
  // context that created them.
  return page.evaluate(async (list) => {
    const sums: number[] = [];
    for (const url of list) {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      let sum = 0;
      // Position counts as well as value: bytes 1, 2 give 33, while 2, 1 give 63. The shift by
      // zero keeps the sum an unsigned 32-bit number.
      for (const b of bytes) sum = (sum * 31 + b) >>> 0;
      sums.push(sum);
    }
    return sums;
  }, urls);
}

/** Height over width of the first visible tile. */
async function tileRatio(page: Page): Promise<number> {
  const box = await tiles(page).first().boundingBox();
  if (!box) throw new Error('no tile');
  return box.height / box.width;
}

/**
 * Waits for the exact number of tiles, then for a blob: picture behind each. Pictures may come
 * later than the tiles, hence the poll. The background picture is not covered, so tests that need
 * all four also check the request count.
 */
async function expectHome(page: Page, tileCount: number): Promise<void> {
  await expect(tiles(page)).toHaveCount(tileCount);
  await expect
    .poll(() => tilePictures(page))
    .toEqual(Array(tileCount).fill(expect.stringMatching(/^url\("blob:/)));
}

/** A fresh start up to the home screen of one salon. */
async function startWithSalon(page: Page, name: string): Promise<void> {
  // Returns once the choice has closed, without waiting for the tiles; callers follow with
  // expectHome when they need them.
  await page.goto('/');
  await expect(choice(page)).toBeVisible();
  await salonItem(page, name).click();
  await expect(choice(page)).toHaveCount(0);
}

/**
 * The device without a network: the app's own files still load (a phone has them on board),
 * every request to the booking server fails, and the browser reports itself offline.
 */
async function goOffline(context: BrowserContext): Promise<void> {
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    const file = url.pathname === '/' ? 'index.html' : url.pathname.slice(1);
    const own = url.origin === SERVER && (file === 'index.html' || /^(assets|img)\/[\w.-]+$/.test(file));
    if (!own) return route.abort('internetdisconnected');
    const type = { html: 'text/html', js: 'text/javascript', css: 'text/css', png: 'image/png' }[
      file.split('.').pop() ?? ''
    ];
    return route.fulfill({
      body: readFileSync(new URL(file, APP_FILES)),
      contentType: type ?? 'application/octet-stream',
    });
  });
  // The route alone would fail the requests but leave the browser reporting itself online. The
  // app's files still load because the route answers them from disk.
  await context.setOffline(true);
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('fresh start: the loader, the salon choice, then the header and three tiles with their pictures', async ({
  page,
}, info) => {
  const pictures = watchPictures(page);
  const loads = watchLoads(page);
  // Collects errors, warnings and uncaught exceptions over the whole test; the list must still be
  // empty at the end.
  const problems: string[] = [];
  page.on('console', (msg) => {
    // The harness's own word that it keeps the browser build's worker out of these tests.
    if (msg.text() === 'Service Worker registration blocked by Playwright') return;
    if (msg.type() === 'error' || msg.type() === 'warning') problems.push(msg.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto('/');

  await expect(choice(page).getByRole('heading', { name: 'Scegli il tuo salone' })).toBeVisible();
  await expect(page.locator('.professionals-item:visible .professionals-name')).toHaveText([
    'Lumaro Milano',
    'Lumaro Torino',
    'Lumaro Bologna',
  ]);
  // The choice stays over the loader's landing.
  await expect.poll(loads).toBe(1);
  await expect(choice(page)).toBeVisible();
  await expect(page.locator('.professionals-item.selected')).toHaveCount(0);
  await expect.poll(pictures.count).toBe(4);

  await salonItem(page, 'Lumaro Torino').click();
  await expect(salonName(page)).toHaveText('Lumaro Torino');
  await expect(salonAddress(page)).toHaveText('Via Po 24 - Torino');
  await expectHome(page, 3);
  await expect(tiles(page)).toHaveText([/prenotazioni/i, /shop/i, /news/i]);
  // One digit of precision allows a difference below 0.05, so a ratio from about 0.62 to 0.71
  // passes.
  expect(await tileRatio(page)).toBeCloseTo(2 / 3, 1);
  await expect(page.locator('.app-header .app-login')).toBeVisible();
  await expect(page.locator('.app-header .app-bell')).toBeVisible();
  await expect(page.locator('.app-header .app-back')).toBeHidden();
  // Still four after the choice: picking a salon reuses the pictures already fetched.
  expect(pictures.count()).toBe(4);
  expect(problems).toEqual([]);
  await screenshot(page, info, 'home');
});

test('fresh start: no home picture is asked while the salon choice is shown; a chosen salon brings them', async ({
  page,
}) => {
  const pictures = watchPictures(page);
  await page.goto('/');
  await expect(page.locator('.professionals-item:visible')).toHaveCount(3);
  // The start's other requests are done; the pictures wait a while longer for an idle link.
  await page.waitForTimeout(800);
  // Covers only the first stretch of the choice. In the test above, all four pictures do arrive
  // while it is still open, given more time.
  expect(pictures.count()).toBe(0);
  await salonItem(page, 'Lumaro Milano').click();
  await expect(salonName(page)).toHaveText('Lumaro Milano');
  await expectHome(page, 3);
  expect(pictures.count()).toBe(4);
});

test('reload: the home screen comes back with no picture downloaded again', async ({ page }) => {
  const pictures = watchPictures(page);
  const loads = watchLoads(page);
  await startWithSalon(page, 'Lumaro Torino');
  await expectHome(page, 3);
  // expectHome vouches for the three tiles only. Waiting for the fourth request keeps a late one
  // from falling after the reset and being counted as a repeat download.
  await expect.poll(pictures.count).toBe(4);

  pictures.reset();
  const before = loads();
  await page.reload();
  await expect.poll(loads).toBe(before + 1);
  await expectHome(page, 3);
  await expect(salonName(page)).toHaveText('Lumaro Torino');
  await expect(salonAddress(page)).toHaveText('Via Po 24 - Torino');
  await expect(choice(page)).toHaveCount(0);
  expect(pictures.count()).toBe(0);
});

test('the desk raises the pictures version: the next start downloads all four again', async ({
  page,
  request,
}) => {
  const pictures = watchPictures(page);
  await startWithSalon(page, 'Lumaro Milano');
  await expectHome(page, 3);
  await expect.poll(pictures.count).toBe(4);
  // Compares bytes, not addresses: blob: addresses are made anew on each load and would differ
  // even for the same file.
  const before = await tileChecksums(page);

  await deskApi(request).raisePicturesVersion();
  // Reset before the reload, so the four counted next belong to the new start alone.
  pictures.reset();
  await page.reload();
  await expect.poll(pictures.count).toBe(4);
  await expectHome(page, 3);
  // The tiles show the new files, not the earlier copies.
  const after = await tileChecksums(page);
  // Compared tile by tile, so a single picture left unchanged fails the test.
  expect(after.every((sum, i) => sum !== before[i])).toBe(true);
});

test('a salon that hides the shop: square tiles and no Shop tile', async ({ page }) => {
  await startWithSalon(page, 'Lumaro Bologna');
  await expect(salonName(page)).toHaveText('Lumaro Bologna');
  await expectHome(page, 2);
  await expect(tiles(page)).toHaveText([/prenotazioni/i, /news/i]);
  // With two tiles the height equals the width, against two thirds of it with three.
  expect(await tileRatio(page)).toBeCloseTo(1, 1);
});

test('the title opens the salon choice with the current salon marked; another choice switches the header', async ({
  page,
}, info) => {
  await startWithSalon(page, 'Lumaro Milano');
  await expectHome(page, 3);

  await page.locator('.app-title-button').click();
  await expect(choice(page)).toBeVisible();
  await expect(page.locator('.professionals-item.selected:visible')).toHaveCount(1);
  await expect(salonItem(page, 'Lumaro Milano')).toHaveClass(/selected/);
  await expect(salonItem(page, 'Lumaro Milano').locator('.professionals-check')).toBeVisible();
  await expect(page.locator('.app-header .app-back')).toBeVisible();
  await screenshot(page, info, 'salon-choice');

  await salonItem(page, 'Lumaro Torino').click();
  await expect(salonName(page)).toHaveText('Lumaro Torino');
  await expect(salonAddress(page)).toHaveText('Via Po 24 - Torino');
  await expectHome(page, 3);

  // The header's back button, or a swipe to the right, leads from the choice back home without a change.
  await page.locator('.app-title-button').click();
  await expect(salonItem(page, 'Lumaro Torino')).toHaveClass(/selected/);
  await page.locator('.app-header .app-back').click();
  await expectHome(page, 3);
  await page.locator('.app-title-button').click();
  await expect(choice(page)).toBeVisible();
  await page.mouse.move(60, 600);
  await page.mouse.down();
  // Moves in steps so the page sees a drag and not one jump: 220 pixels to the right with only 5
  // of vertical drift.
  for (const x of [100, 160, 220, 280]) await page.mouse.move(x, 605);
  await page.mouse.up();
  await expectHome(page, 3);
  await expect(salonName(page)).toHaveText('Lumaro Torino');
});

test('salon names and addresses render their markup, never their scripts', async ({ page }) => {
  const marked = (answer: string, edit: (value: Record<string, unknown>) => void) => {
    const value = JSON.parse(answer) as Record<string, unknown>;
    edit(value);
    return JSON.stringify(value);
  };
  const rich = 'Lumaro <b>Centro</b> &amp; Spa<img src="x" onerror="window.__xss = 1">';
  // The optional s matches both the list call and the single-salon call. Both need the marked-up
  // name, since the choice and the header are each checked for it.
  await page.route(/action=pr_get_professionals?&/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    const single = route.request().url().includes('pr_get_professional&');
    // The answer ends with one character after the JSON, which would break the parse, so it is cut
    // off here and put back when the route is fulfilled.
    const answer = marked(body.slice(0, -1), (v) => {
      if (single) (v.professional as Record<string, unknown>).name = rich;
      else (v as unknown as Record<string, unknown>[])[0].name = rich;
    });
    // Passing the fetched response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, body: answer + body.slice(-1) });
  });
  await page.goto('/');
  const first = page.locator('.professionals-item:visible').first();
  await expect(first.locator('.professionals-name b')).toHaveText('Centro');
  // The text shows the entity decoded and the bold tag gone, which proves the name was rendered as
  // markup and not printed as source.
  await expect(first.locator('.professionals-name')).toHaveText('Lumaro Centro & Spa');
  await first.click();
  await expect(salonName(page)).toHaveText('Lumaro Centro & Spa');
  await expect(salonName(page).locator('b')).toHaveText('Centro');
  await expect(page.locator('[onerror]')).toHaveCount(0);
  // The flag would be set only if the image's error handler had run.
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
});

test('a signed-in client gets "Esci", which forgets the client and brings the person icon back', async ({
  page,
}, info) => {
  // Comes before the first navigation, so the app already finds the client signed in when it
  // starts.
  await seedSignedIn(page);
  await page.goto('/');
  await expect(salonName(page)).toHaveText('Lumaro Torino');
  await expectHome(page, 3);
  await expect(page.locator('.app-header .app-login')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
  await screenshot(page, info, 'home-signed-in');

  await page.getByRole('button', { name: 'Esci' }).click();
  await expect(page.getByRole('button', { name: 'Esci' })).toHaveCount(0);
  await expect(page.locator('.app-header .app-login')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBeNull();
  // The salon stays current.
  await expect(salonName(page)).toHaveText('Lumaro Torino');
});

test('offline start after an online visit: the offline notice and the home screen from the stored copies', async ({
  page,
  context,
}) => {
  const pictures = watchPictures(page);
  const loads = watchLoads(page);
  await startWithSalon(page, 'Lumaro Torino');
  // The online visit must be complete before the network goes, as the offline start lives on the
  // copies it stored.
  await expectHome(page, 3);

  await goOffline(context);
  pictures.reset();
  const before = loads();
  await page.reload();
  await expect(page.getByText('Internet non disponibile.')).toBeVisible();
  await expect.poll(loads).toBe(before + 1);
  await expectHome(page, 3);
  await expect(salonName(page)).toHaveText('Lumaro Torino');
  await expect(salonAddress(page)).toHaveText('Via Po 24 - Torino');
  // Requests that the route aborts are counted too, so zero means the app did not even ask for a
  // picture.
  expect(pictures.count()).toBe(0);
});
