/*
 * Follows one push message, the salon's confirmation of a booking, along two paths: received while
 * the app is in front, and tapped in the tray after the app was closed. Both tests sign a client
 * in on a simulated phone, book under that phone's token and let the desk confirm. They then read
 * the phone's records of tray entries, dialogs and server replies, whose counts tell a tap handled
 * once from one handled twice.
 */
import type { Page } from '@playwright/test';
import { expect, installPhone, test } from './fixture';
import { modal, signIn } from '../support/account';
import { book, deskApi, resetServer } from '../support/server';
import type { Phone } from './native';

const ALLOWED = { granted: { notifications: 'granted', location: 'granted' } } as const;
const answerScreen = (page: Page) => page.locator('.booking-confirmed:visible');

/** Loader runs so far: each run asks for the salon's offers once. */
const loaderRuns = (device: Phone) => device.replies('get_active_advs').length;

async function signedIn(page: Page, device: Phone): Promise<void> {
  await page.goto('/');
  await page.locator('.professionals-item:visible', { hasText: 'Lumaro Milano' }).click();
  await signIn(page);
  await expect(modal(page)).toBeHidden();
  // The token comes in its own time, so it is polled for; the callers book with `token!` and would
  // send nothing useful if this returned earlier.
  await expect.poll(() => device.token).toBeTruthy();
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a confirmation in the foreground also lands in the tray; tapping it there later routes nothing again', async ({
  page,
  request,
  phone,
}) => {
  const device = await phone(ALLOWED);
  await signedIn(page, device);
  const id = await book(request, device.token!, { daysAhead: 4, slot: 21 });
  await deskApi(request).confirm(id);
  await expect(answerScreen(page)).toBeVisible();
  await expect.poll(() => device.dialogs.length).toBe(1);
  device.dialogs[0].answer('Chiudi');
  await answerScreen(page).locator('.bc-close').click();
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
  // Both counts are taken once the first handling is over, so the later tap must add nothing to
  // either.
  const runs = loaderRuns(device);
  const receipts = device.replies('set_notification_read_date').length;

  // With "alert" among the presentation options the plugin put the message in the tray too.
  expect(device.tray.filter((e) => e.kind === 'push')).toHaveLength(1);
  device.tapTray((e) => e.kind === 'push');
  // No visible change is expected, so there is nothing to poll for; the pause gives a second
  // handling time to show.
  await page.waitForTimeout(1000);
  expect(device.dialogs).toHaveLength(0);
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
  expect(loaderRuns(device)).toBe(runs);
  expect(device.replies('set_notification_read_date')).toHaveLength(receipts);
});

test('a cold start from a tapped confirmation: the receipt carries the token and the platform, the loader runs once', async ({
  page,
  request,
  phone,
  context,
}) => {
  const before = await phone(ALLOWED);
  await signedIn(page, before);
  const id = await book(request, before.token!, { daysAhead: 4, slot: 21 });
  // The client leaves the app; the salon's answer shows in the tray; the app is swiped away.
  await before.setForeground(false);
  await deskApi(request).confirm(id);
  await expect.poll(() => before.tray.length).toBe(1);
  const [notice] = before.tray;
  await page.close();
  before.close();

  // The phone's preferences, secure store and token are handed over by hand, so the new page
  // starts as the same device and client; `launchTap` makes the kept tray entry the cause of the
  // start.
  const later = await context.newPage();
  const device = await installPhone(later, {
    ...ALLOWED,
    token: before.token,
    preferences: Object.fromEntries(before.preferences),
    secure: Object.fromEntries(before.secure),
    launchTap: notice,
  });
  await later.goto('/');
  await expect(answerScreen(later).getByRole('heading', { name: 'Prenotazione confermata!' })).toBeVisible();
  await expect.poll(() => device.replies('set_notification_read_date')).toHaveLength(1);
  const [receipt] = device.replies('set_notification_read_date');
  expect(JSON.parse(receipt.url.searchParams.get('data')!)).toMatchObject({
    gcm_id: before.token,
    os: 'Android',
  });
  // The last character of a reply is not part of the answer: "1" plus one character passes, while
  // a bare "1" would be cut to nothing and fail.
  expect(receipt.body.slice(0, -1)).toBe('1');
  await later.waitForTimeout(1000);
  expect(loaderRuns(device)).toBe(1);
  device.close();
});
