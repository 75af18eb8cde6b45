import { expect, test, type Page } from '@playwright/test';
import { push, pushLog, resetServer } from './support/server';

const NOTICE = 'Internet non disponibile.';

/** Console errors and uncaught exceptions of the page, collected from the start. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push('console: ' + msg.text());
  });
  page.on('pageerror', (error) => errors.push('pageerror: ' + error.message));
  return errors;
}

/** The app's log lines (one per event, each starting with a bracketed tag). */
function watchLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'log') lines.push(msg.text());
  });
  return lines;
}

test.beforeEach(async ({ page, request }) => {
  await resetServer(request);
  // The loading screen is a pass-through: remember that it was ever put on the page. Its look is
  // the page's own until the frame renders; a fast load may land before that.
  await page.addInitScript(() => {
    const seen: string[] = [];
    const w = window as unknown as { __seen: string[]; __historyAtStart: number };
    w.__seen = seen;
    w.__historyAtStart = history.length;
    new MutationObserver(() => {
      if (!seen.includes('loading') && document.querySelector('.app-loading')) seen.push('loading');
    }).observe(document, { childList: true, subtree: true });
  });
});

test('starts through push registration into the frame and the loading screen', async ({ page }, info) => {
  const errors = watchErrors(page);
  const log = watchLog(page);
  await page.goto('/');

  await expect(page.locator('.app-frame')).toBeVisible();
  await expect(page.locator('.app-header')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen))
    .toContain('loading');

  // Either push outcome is fine, as long as it is what led to the loader.
  const pushOutcome = log.find(
    (l) => l.startsWith('[push] registered') || l.startsWith('[push] registration failed'),
  );
  expect(pushOutcome).toBeDefined();
  const firstNav = log.findIndex((l) => l.startsWith('[nav] - -> app.loading'));
  expect(firstNav).toBeGreaterThan(log.indexOf(pushOutcome as string));

  await expect(page.locator('#notconnected')).toBeHidden();
  // Screens change without touching the browser's address history.
  await expect.poll(() => log.filter((l) => l.startsWith('[nav] ')).length).toBeGreaterThan(1);
  expect(
    await page.evaluate(
      () => history.length - (window as unknown as { __historyAtStart: number }).__historyAtStart,
    ),
  ).toBe(0);
  expect(page.url()).toMatch(/\/$/);
  await page.screenshot({ path: info.outputPath('started.png') });
  expect(errors).toEqual([]);
});

/** The gcm_id of each send_app_info the page sends. */
function watchAppInfo(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.searchParams.get('action') !== 'pr_send_app_info') return;
    sent.push((JSON.parse(url.searchParams.get('data') ?? '{}') as { gcm_id: string }).gcm_id);
  });
  return sent;
}

test('a returning device starts from its stored token; a token the hub forgot is replaced and reported', async ({
  page,
  request,
}) => {
  const appInfo = watchAppInfo(page);
  await page.goto('/');
  await expect(page.locator('.app-frame')).toBeVisible();
  const first = await page.evaluate(() => localStorage.getItem('token'));
  expect(first).toMatch(/^[0-9a-f]{32}$/);
  await expect.poll(() => appInfo).toEqual([first]);
  await page.locator('.professionals-item', { hasText: 'Lumaro Torino' }).click();
  await expect(page.locator('.app-salon-name')).toHaveText('Lumaro Torino');

  // The hub answers slowly: the start does not wait for it.
  let answer = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/push/register', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.locator('.app-frame')).toBeVisible();
  await expect.poll(() => appInfo).toEqual([first, first]);
  answer();
  await expect(page.locator('.home-tile').first()).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(first);

  // A hub that no longer knows the token gives a new one, which the server is told of and which
  // receives the messages from then on.
  await page.unroute('**/push/register');
  await resetServer(request);
  await page.reload();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).not.toBe(first);
  const renewed = (await page.evaluate(() => localStorage.getItem('token')))!;
  // The start may or may not report the stored token before the hub's answer replaces it.
  await expect.poll(() => appInfo.at(-1)).toBe(renewed);
  expect(appInfo.slice(0, 2)).toEqual([first, first]);
  expect(appInfo.slice(2).every((t) => t === first || t === renewed)).toBe(true);
  await expect
    .poll(async () => {
      await push(request, { token: renewed }, { title: 'Lumaro', message: 'Ciao', additionalData: {} });
      return (await pushLog(request)).some((p) => p.token === renewed && p.delivered);
    })
    .toBe(true);
});

test('an alert comes up when first needed: a salon disabled since the last start', async ({ page }, info) => {
  const errors = watchErrors(page);
  const scripts: string[] = [];
  page.on('request', (req) => {
    if (req.resourceType() === 'script') scripts.push(new URL(req.url()).pathname);
  });
  await page.goto('/');
  await page.locator('.professionals-item', { hasText: 'Lumaro Torino' }).click();
  await expect(page.locator('.app-salon-name')).toHaveText('Lumaro Torino');
  expect(scripts.filter((s) => s.includes('ion-alert'))).toEqual([]);

  await page.route('**/wp-admin/admin-ajax.php?action=pr_get_professional&**', async (route) => {
    const body = await (await route.fetch()).text();
    const record = JSON.parse(body.slice(0, -1)) as { professional: { enabled: number } };
    record.professional.enabled = 0;
    await route.fulfill({ body: JSON.stringify(record) + '0' });
  });
  await page.reload();
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('professional disattivato');
  await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: info.outputPath('disabled-salon-alert.png') });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  await expect(page.locator('.professionals-item').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('offline: the notice shows at the bottom centre and the layer takes every tap; back online it goes', async ({
  page,
  context,
}, info) => {
  const errors = watchErrors(page);
  const log = watchLog(page);
  await page.goto('/');
  await expect(page.locator('.app-frame')).toBeVisible();
  await expect.poll(() => log.some((l) => l.startsWith('[nav] ') && l.includes('app.home'))).toBe(true);
  // Screens fetched ahead after home would fail in flight and log the browser's own errors.
  await page.waitForLoadState('networkidle');

  await context.setOffline(true);
  const toast = page.locator('#toast-container .toast', { hasText: NOTICE });
  await expect(toast).toHaveCount(1);
  await expect(toast).toBeVisible();
  await expect(toast).toHaveClass(/toast-glass-attention/);

  const viewport = page.viewportSize()!;
  const box = (await toast.boundingBox())!;
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
  expect(viewport.height - (box.y + box.height)).toBeLessThan(48);
  expect(box.width).toBeGreaterThan(viewport.width * 0.85);

  const container = (await page.locator('#toast-container').boundingBox())!;
  expect(container.width).toBe(viewport.width);
  await expect(page.locator('#toast-container')).toHaveClass(/toast-bottom-center/);

  // The layer covers the header: a tap there lands on it, not on the header.
  await expect(page.locator('#notconnected')).toHaveClass(/is-offline/);
  const header = (await page.locator('.app-header').boundingBox())!;
  const point = { x: header.x + header.width / 2, y: header.y + header.height / 2 };
  const hitBefore = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id ?? '', point);
  expect(hitBefore).toBe('notconnected');
  await page.evaluate(() => {
    const w = window as unknown as { __taps: string[] };
    w.__taps = [];
    document.addEventListener(
      'click',
      (e) => w.__taps.push((e.target as Element).id || (e.target as Element).tagName),
      true,
    );
  });
  await page.mouse.click(point.x, point.y);
  const screenMiddle = { x: viewport.width / 2, y: viewport.height / 2 };
  await page.mouse.click(screenMiddle.x, screenMiddle.y);
  expect(await page.evaluate(() => (window as unknown as { __taps: string[] }).__taps)).toEqual([
    'notconnected',
    'notconnected',
  ]);
  // A tap on the notice goes to the layer beneath (toasts take no tap) and does not close it.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(toast).toBeVisible();
  await page.screenshot({ path: info.outputPath('offline.png') });

  await context.setOffline(false);
  const back = Date.now();
  await expect(page.locator('#notconnected')).toBeHidden();
  await expect(toast).toHaveCount(0, { timeout: 4000 });
  expect(Date.now() - back).toBeGreaterThanOrEqual(800);
  expect(log.filter((l) => l.startsWith('[connectivity] online'))).toHaveLength(1);
  await page.screenshot({ path: info.outputPath('online-again.png') });
  expect(errors).toEqual([]);
});
