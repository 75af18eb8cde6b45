/** The first salon choice as a new client meets it: at once, not to be dismissed, and failures said aloud. */
import { expect, test, type Page } from '@playwright/test';
import { backButton, choice, salonItem, salonName, tiles, touchSwipe } from './support/app';
import { screenshot } from './support/review';
import { clearFaults, resetServer, setFault } from './support/server';

const UNREACHABLE = 'Impossibile contattare il salone. Riprova tra poco.';

/** How many salon lists the page asked for. */
function watchSalonLists(page: Page): () => number {
  // Counting starts when the listener is attached, so this is called before the page is opened.
  // The "&" closing the pattern ends the action's name, which keeps longer names out of the count.
  let n = 0;
  page.on('request', (req) => {
    if (/action=pr_get_professionals&/.test(req.url())) n++;
  });
  return () => n;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a slow load: the choice opens at once, stays when the loader lands, and cannot be dismissed without a salon', async ({
  page,
  request,
}) => {
  // The offers hold the loader back (a fresh install's pictures no longer do: they wait for a salon).
  await setFault(request, { action: 'get_active_advs', latency: 4000 });
  const lists = watchSalonLists(page);
  let landed = false;
  page.on('console', (msg) => {
    if (msg.text().startsWith('[loadAll] ')) landed = true;
  });
  const start = Date.now();
  await page.goto('/');
  await expect(salonItem(page, 'Lumaro Torino')).toBeVisible({ timeout: 3000 });
  expect(Date.now() - start).toBeLessThan(3000);
  expect(landed).toBe(false);

  // No way back to a home without a salon: no back button, no swipe.
  await expect(backButton(page)).toBeHidden();
  const viewport = page.viewportSize()!;
  await touchSwipe(
    page,
    { x: 20, y: viewport.height / 2 },
    { x: viewport.width - 20, y: viewport.height / 2 },
  );
  await expect(choice(page)).toBeVisible();

  // The loader lands beneath the choice, which stays.
  await expect.poll(() => landed, { timeout: 10_000 }).toBe(true);
  await expect(choice(page)).toBeVisible();
  expect(lists()).toBe(1);

  await salonItem(page, 'Lumaro Torino').click();
  await expect(salonName(page)).toHaveText('Lumaro Torino');
  await expect(tiles(page)).toHaveCount(3);
  await clearFaults(request);
});

test('a fresh install asks for the salon list once, as soon as the push hub has answered, before the app’s code is in', async ({
  page,
}) => {
  const lists = watchSalonLists(page);
  let landed = false;
  page.on('console', (msg) => {
    if (msg.text().startsWith('[loadAll] ')) landed = true;
  });
  // The app's own code held back: the list must not wait for it.
  let release!: () => void;
  // The promise's executor has run by the next line, so release can be called later without a
  // check.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  // Both waits are set up before the page opens, since an answer that came earlier would be
  // missed.
  const registered = page.waitForResponse(/\/push\/register/);
  const asked = page.waitForRequest(/action=pr_get_professionals&/);
  // Waiting for the load event could hang here, as the held script can keep that event from
  // firing.
  await page.goto('/', { waitUntil: 'commit' });
  const list = await asked;
  const { token } = (await (await registered).json()) as { token: string };
  // The list carries the very token that the push hub handed out, so it cannot have been asked
  // before that answer.
  expect(JSON.parse(new URL(list.url()).searchParams.get('data')!)).toEqual({ gcm_id: token, group_id: 1 });
  release();
  await expect(salonItem(page, 'Lumaro Torino')).toBeVisible();
  await expect.poll(() => landed, { timeout: 10_000 }).toBe(true);
  expect(lists()).toBe(1);
});

test('the early salon list failing: the client is told, and the title asks again', async ({ page }) => {
  const lists = watchSalonLists(page);
  // The request event comes before its route handler, so the count already includes the request at
  // hand: the first one finds 1 and is aborted, the second finds 2 and goes through.
  await page.route(/action=pr_get_professionals&/, (route) =>
    lists() === 1 ? route.abort() : route.continue(),
  );
  await page.goto('/');
  await expect(page.locator('#toast-container .toast', { hasText: UNREACHABLE })).toBeVisible();
  await expect(tiles(page)).toHaveCount(3);
  // Still one: the app did not ask again on its own, and the tap on the title is what makes it
  // two.
  expect(lists()).toBe(1);
  await page.locator('.app-title-button').click();
  await expect(salonItem(page, 'Lumaro Torino')).toBeVisible();
  expect(lists()).toBe(2);
});

test('a server out of reach is said aloud; the title, then a pull, try again', async ({ page, request }) => {
  await setFault(request, { action: '*', status: 500 });
  await page.goto('/');
  const toast = page.locator('#toast-container .toast', { hasText: UNREACHABLE });
  await expect(toast).toBeVisible();
  await expect(tiles(page)).toHaveCount(3);
  // The first message has to be gone, or the check after the tap would be met by the old toast.
  await expect(toast).toHaveCount(0, { timeout: 7000 });

  await page.locator('.app-title-button').click();
  await expect(toast).toBeVisible();
  await expect(choice(page)).toHaveCount(0);

  // Back: a pull on the home screen brings the choice.
  await clearFaults(request);
  // A pull downwards from 200 to 520, so 320 px long.
  await touchSwipe(page, { x: 200, y: 200 }, { x: 200, y: 520 }, 16);
  await expect(choice(page)).toBeVisible();
});

test('a fresh install whose salon list failed: the tiles lead to the choice, which opens by itself once the server is back', async ({
  page,
  request,
}, info) => {
  await setFault(request, { action: 'get_professionals', status: 500 });
  await page.goto('/');
  const toast = page.locator('#toast-container .toast', { hasText: UNREACHABLE });
  await expect(toast).toBeVisible();
  await expect(tiles(page)).toHaveCount(3);

  // No empty booking screen and no "site not available": the salon comes first.
  for (const tile of ['Prenotazioni', 'Shop']) {
    await expect(toast).toHaveCount(0, { timeout: 7000 });
    await tiles(page).filter({ hasText: tile }).tap();
    await expect(toast).toBeVisible();
    await expect(page.locator('.book:visible, .browser:visible')).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(3);
  }
  await screenshot(page, info, 'home-no-salon');

  // The server is back: nobody taps, and the choice comes.
  await clearFaults(request);
  await expect(choice(page)).toBeVisible({ timeout: 70_000 });
  await salonItem(page, 'Lumaro Torino').tap();
  await expect(salonName(page)).toHaveText('Lumaro Torino');
  await tiles(page).filter({ hasText: 'Prenotazioni' }).tap();
  await expect(page.locator('.book:visible')).toBeVisible();
});

test('a stored salon that was disabled leaves the header at once; the alert says why', async ({ page }) => {
  // The client chose Turin on an earlier start; since then the salon was switched off.
  await page.addInitScript(() => {
    // An init script runs on every load of the page. The mark keeps a later load from writing the
    // salon back after the app has dropped it.
    if (localStorage.getItem('seeded')) return;
    localStorage.setItem('seeded', '1');
    localStorage.setItem(
      'professional_data',
      JSON.stringify({ professional: { id: 2, name: 'Lumaro Torino' } }),
    );
  });
  await page.route(/action=pr_get_professional&/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    // One more character follows the JSON in this answer. JSON.parse would fail on it, so it is
    // cut off here and put back after the change, leaving the app the shape it expects.
    const record = JSON.parse(body.slice(0, -1)) as { professional: Record<string, unknown> };
    // Just this field is changed; the rest is what the server really sent.
    record.professional.enabled = 0;
    await route.fulfill({ response, body: JSON.stringify(record) + body.slice(-1) });
  });
  await page.goto('/');
  const alert = page.locator('ion-alert', { hasText: 'professional disattivato' });
  await expect(alert).toBeVisible();
  await expect(salonName(page)).toBeHidden();
});
