/*
 * Follows a desk notice into the client's message list, with a real page and a server reset before
 * each test. Notices go in through the desk's API and come out either in a list that opens by
 * itself or in one reached through the bell. The device's token in localStorage ties the two ends
 * together, so the first test also tracks its renewal after a second reset.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn, startAtHome, modal } from './support/account';
import { DEMO_CLIENT, deskApi, resetServer, setFault, signInDevice } from './support/server';
import { screenshot } from './support/review';

const list = (page: Page) => page.locator('.notifications-list:visible');
const bell = (page: Page) => page.locator('.app-header .app-bell');

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a desk notice reaches "I miei messaggi", by itself and from the bell; after a restart on a fresh database a new one still arrives', async ({
  page,
  request,
}, info) => {
  await startAtHome(page);
  await signIn(page);
  await expect(modal(page)).toBeHidden();
  const token = (await page.evaluate(() => localStorage.getItem('token')))!;

  await deskApi(request).notice(
    DEMO_CLIENT.email,
    'Chiusura estiva',
    'Il salone resta chiuso dal 10 al 20 agosto.',
  );
  await expect(list(page).getByRole('heading', { name: 'I miei messaggi' })).toBeVisible();
  await expect(list(page).locator('.nl-item')).toHaveCount(1);
  await expect(list(page).locator('.nl-item')).toContainText('Il salone resta chiuso dal 10 al 20 agosto.');
  // With the loading mark gone, the screenshot shows the settled list.
  await expect(list(page).locator('.nl-loading')).toHaveCount(0);
  await screenshot(page, info, 'notices-list');

  await page.goto('/');
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
  await bell(page).click();
  await expect(list(page).locator('.nl-item')).toContainText('Il salone resta chiuso');

  // The server starts again on a fresh database: the hub no longer knows the device.
  const reported = page.waitForRequest(
    (r) => r.url().includes('pr_send_app_info') && !r.url().includes(encodeURIComponent(token)),
  );
  // The wait for the app's report is set up before this reset because waitForRequest sees only
  // requests sent after it is called.
  await resetServer(request);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('token')), { timeout: 15000 })
    .not.toBe(token);
  await reported;
  const renewed = (await page.evaluate(() => localStorage.getItem('token')))!;
  // The fresh database holds no link of the device to the account; signing in makes it.
  await signInDevice(request, DEMO_CLIENT.email, DEMO_CLIENT.password, renewed);
  await deskApi(request).notice(DEMO_CLIENT.email, 'Nuovi orari', 'Da lunedì apriamo alle 8:30.');
  // A string given to toContainText needs exactly one matching item, so this also shows that the
  // earlier notice is gone.
  await expect(list(page).locator('.nl-item')).toContainText('Da lunedì apriamo alle 8:30.');
});

test('the notices list: empty, the copy kept when a load fails, and markup of a notice never runs', async ({
  page,
  request,
}) => {
  await startAtHome(page);
  await signIn(page);
  await expect(modal(page)).toBeHidden();
  await bell(page).click();
  await expect(list(page)).toContainText('Non hai nessun messaggio');
  await expect(list(page).locator('.nl-loading')).toHaveCount(0);

  await deskApi(request).notice(
    DEMO_CLIENT.email,
    'Promo',
    '<img src=x onerror="window.__owned=1">Sconto <b>20%</b>',
  );
  // The text is awaited first so that the flag is read after the notice's markup has been
  // rendered.
  await expect(list(page).locator('.nl-item')).toContainText('Sconto');
  expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();

  await page.locator('.app-header').getByRole('button', { name: 'Indietro' }).click();
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
  // The fault comes after one successful load, so there is a copy to keep when the next load gets
  // a 500.
  await setFault(request, { action: 'admin_get_notifications', status: 500 });
  await bell(page).click();
  await expect(list(page).locator('.nl-loading')).toHaveCount(0);
  await expect(list(page).locator('.nl-item')).toContainText('Sconto');
});
