/*
 * Takes a booking through the simulated Android phone, from the client's taps to the reminders in
 * the system's scheduler. The desk's confirmation travels from the server to the phone as a push,
 * and the app reacts with a native dialog and scheduled notifications. Tests watch the page for
 * screens and the device object for everything outside the web view. A dialog stays open, and its
 * plugin call unanswered, until the test answers it.
 */
import { expect, test } from './fixture';
import { modal, signIn } from '../support/account';
import { book, DEMO_CLIENT, deskApi, resetServer } from '../support/server';
import type { Phone } from './native';

const bookScreen = (page: import('@playwright/test').Page) => page.locator('.book:visible');
const answerScreen = (page: import('@playwright/test').Page) => page.locator('.booking-confirmed:visible');

/** A client who allowed notifications and location on an earlier start. */
const ALLOWED = { granted: { notifications: 'granted', location: 'granted' } } as const;

/** The native alert or confirmation on screen with this title, once it shows. */
async function dialog(device: Phone, title: string) {
  // Answered dialogs leave the device's list, so a match here is still open. Once the poll has
  // passed, the find below has an entry to return.
  await expect.poll(() => device.dialogs.map((d) => d.title)).toContain(title);
  return device.dialogs.find((d) => d.title === title)!;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('sign in, book, the desk confirms: the push in the foreground, its native dialog, the confirmed screen and reminders set in the future', async ({
  page,
  request,
  phone,
}) => {
  // The phone is opened before goto because its bridge is an init script, which takes effect only
  // in documents loaded afterwards.
  const device = await phone(ALLOWED);
  await page.goto('/');
  await page.locator('.professionals-item:visible', { hasText: 'Lumaro Milano' }).click();
  await signIn(page);
  await expect(modal(page)).toBeHidden();
  // The password went to the secure store, never to Preferences.
  expect([...device.secure.keys()].some((k) => k.includes('user'))).toBe(true);
  // Joining all values into one string finds the password even when it is nested inside a larger
  // stored value.
  expect([...device.preferences.values()].join()).not.toContain(DEMO_CLIENT.password);

  await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
  await expect(bookScreen(page)).toBeVisible();
  await page.locator('.book-group-head:visible', { hasText: 'Piega' }).click();
  await page
    .locator('.book-service:visible', { hasText: 'Onde e boccoli' })
    .getByRole('button', { name: 'Aggiungi Onde e boccoli' })
    .click();
  await page.locator('.book-next:visible').click();
  // Days marked aria-disabled are skipped, and nth counts from zero, so this picks the third day
  // that can be chosen.
  await page
    .getByRole('radiogroup', { name: 'Giorno' })
    .locator('[role=radio]:not([aria-disabled])')
    .nth(2)
    .click();
  await page.getByRole('radiogroup', { name: 'Orario' }).getByRole('radio').first().click();
  await page.locator('.book-next:visible').click();
  await expect(page.getByRole('heading', { name: 'Le mie prenotazioni' })).toBeVisible();

  const [booked] = await deskApi(request).reservations(DEMO_CLIENT.salon);
  expect(booked.status).toBe('requested');
  await deskApi(request).confirm(booked.reservation_id);

  // The push arrives while the app is in the foreground: the system's dialog, the screen beneath.
  const alert = await dialog(device, 'Prenotazione confermata');
  expect(alert.buttons).toEqual(['Chiudi']);
  // The native dialog is not part of the page, so the screen beneath can be checked while the
  // dialog is still unanswered.
  await expect(answerScreen(page).getByRole('heading', { name: 'Prenotazione confermata!' })).toBeVisible();
  alert.answer('Chiudi');

  // The reminders reach the system's scheduler, each in the future, with the reservation as data.
  await expect.poll(() => device.scheduled.size).toBeGreaterThan(0);
  const now = await page.evaluate(() => Date.now());
  for (const reminder of device.scheduled.values()) {
    expect(reminder.at).toBeGreaterThan(now);
    // The reminder carries its data as JSON text inside extra, so it has to be parsed before the
    // id can be compared.
    const data = JSON.parse((reminder.notification.extra as { data: string }).data);
    expect(data.reservation_id).toBe(booked.reservation_id);
  }
  // The model logs this whenever a reminder is scheduled for a past time. The log also reveals one
  // that was cancelled or replaced before the loop above looked.
  expect(device.log).not.toContain('LN: Scheduled time must be *after* current time');
});

test('a tapped reminder opens the reservations list', async ({ page, request, phone }) => {
  const device = await phone(ALLOWED);
  await page.goto('/');
  await page.locator('.professionals-item:visible', { hasText: 'Lumaro Milano' }).click();
  await signIn(page);
  await expect(modal(page)).toBeHidden();
  // A reservation confirmed meanwhile: the reminder's alarm fires and the client taps it.
  const id = await book(request, device.token!, { daysAhead: 4, slot: 21 });
  // The booking was made directly on the server with the device's token, so the app learns of it
  // through the push that follows.
  await deskApi(request).confirm(id);
  (await dialog(device, 'Prenotazione confermata')).answer('Chiudi');
  await expect.poll(() => device.scheduled.size).toBeGreaterThan(0);
  const [first] = device.scheduled.keys();
  // Firing moves the reminder from the scheduler to the tray. It must come before the tap, since
  // tapTray throws when nothing in the tray matches.
  device.fire(first);
  device.tapTray((e) => e.kind === 'local' && e.id === first);
  await expect(page.getByRole('heading', { name: 'Le mie prenotazioni' })).toBeVisible();
  await expect(page.locator('.booking-item:visible')).toHaveCount(1);
});
