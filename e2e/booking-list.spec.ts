/*
 * Drives the client's reservation list in a real browser and compares it with the demo server's
 * own state. Tests prepare reservations through request helpers, as the client's device or as the
 * desk, and then open the list on the page, usually through openList. What follows is checked in
 * the page's text, in localStorage by way of reminders, or back on the server. The server is reset
 * before every test, so entry counts and "the first entry" refer to what that test booked. Booking
 * has to come before opening the list, because the page shows what it loaded.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, startAtHome, toast } from './support/account';
import {
  action,
  book,
  dayAhead,
  DEMO_CLIENT,
  deskApi,
  openDayAhead,
  resetServer,
  signInDevice,
} from './support/server';
import { expectAccessible, screenshot } from './support/review';

/** The LocalStore key of the web scheduler's notifications still to fire. */
const SCHEDULE_KEY = 'lumaro.local-notifications';

/**
 * Only visible entries count, so an entry that is in the DOM but hidden neither adds to a count
 * nor shifts nth(). The locator is looked up again at each use and follows the list as it changes.
 */
const entries = (page: Page) => page.locator('.booking-item:visible');

/** The demo client signed in on the page, its reservations list open. */
async function openList(page: Page): Promise<void> {
  await startAtHome(page);
  await signIn(page);
  // The "Esci" button proves the sign-in has finished. Reloading before that could start the app
  // again without the account.
  await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
  // The loader of the next start loads the reservations, so the tile leads to the list.
  await page.reload();
  await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
  await expect(page.getByRole('heading', { name: 'Le mie prenotazioni' })).toBeVisible();
  // Waiting for the loading mark to go keeps later counts, above all a count of zero, from being
  // taken on a half-loaded list.
  await expect(page.locator('.booking-list-loading')).toHaveCount(0);
}

/** Every web-scheduler notification and the stored reminder record. */
async function reminders(page: Page) {
  // The callback runs in the browser and cannot see this module's constants, so the key is handed
  // over as an argument. A missing schedule reads as an empty array, a missing reminder record as
  // null.
  return page.evaluate((key) => {
    const schedule = JSON.parse(localStorage.getItem(key) ?? '[]') as {
      id: number;
      at: number;
      text: string;
    }[];
    const stored = JSON.parse(localStorage.getItem('stored_notifications') ?? 'null') as {
      lastId: number;
      notifications: { reservation_id: unknown; ids: number[] }[];
    } | null;
    return { schedule, stored };
  }, SCHEDULE_KEY);
}

/**
 * One reservation in each status, all asked for on the first open day two or more days ahead,
 * in the list's order (by the slot asked for; slot 18 is 9:00 at 30-minute slots).
 */
async function seedStatuses(request: APIRequestContext): Promise<void> {
  const device = await signInDevice(request);
  const desk = deskApi(request);
  const day = openDayAhead(2);
  // Anyone of the staff, so that the confirmed appointments of one morning do not clash.
  const services = [
    { id: 1, operator_id: 0 },
    { id: 5, operator_id: 0 },
  ];
  // Left as requested. Slots count half hours from midnight, so 18 is 18 × 30 = 540 minutes, which
  // is 9:00.
  await book(request, device, { daysAhead: day, slot: 18 });
  const confirmed = await book(request, device, { daysAhead: day, slot: 19, services });
  await desk.confirm(confirmed);
  const proposed = await book(request, device, { daysAhead: day, slot: 20, services });
  // The desk's counter-proposal moves to a later open day, but this entry keeps its place in the
  // list because the slot asked for is still 20.
  await desk.propose(proposed, dayAhead(openDayAhead(day + 1)).date, 20);
  const changed = await book(request, device, { daysAhead: day, slot: 21, services });
  await desk.confirm(changed);
  // Booking again with the id of an existing reservation and mode "bookedit" changes it instead of
  // adding a sixth. It moves from slot 21 to 23 and drops to one service, which still sorts it
  // before the slot 24 booked next.
  const change = await action(request, 'book', {
    reservation: {
      professional_id: 1,
      email: DEMO_CLIENT.email,
      gcm_id: device,
      date: dayAhead(day).iso,
      slot: 23,
      notes: '',
      coupon: '',
      id: changed,
    },
    services: [{ id: 1, operator_id: 0 }],
    mode: 'bookedit',
  });
  expect(change).toBe('1');
  const cancelled = await book(request, device, { daysAhead: day, slot: 24, services });
  // Confirming first matters: a cancelled appointment that had been confirmed stays listed as
  // "disdetta inviata", while a request cancelled before confirmation disappears from the list.
  await desk.confirm(cancelled);
  expect(
    await action(request, 'del_reservation', {
      professional_id: 1,
      reservation_id: cancelled,
      email: DEMO_CLIENT.email,
      gcm_id: device,
    }),
  ).toBe('1');
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the list shows every reservation with its services, total, status and the buttons its status allows', async ({
  page,
  request,
}, info) => {
  await seedStatuses(request);
  await openList(page);
  await expect(entries(page)).toHaveCount(5);
  // These rows must stay in the order in which seedStatuses books, since each is matched to the
  // entry at the same index.
  const expected = [
    {
      mark: '',
      status: 'in attesa di conferma da Lumaro Milano',
      buttons: ['Modifica', 'Elimina'],
    },
    {
      mark: 'confirmed',
      status: 'confermata',
      buttons: ['Modifica', 'Disdici', 'Aggiungi al calendario'],
    },
    {
      mark: 'admin-change',
      status: 'da confermare',
      buttons: ['Conferma', 'Modifica', 'Disdici'],
    },
    {
      mark: 'user-change',
      status: 'in attesa di conferma da Lumaro Milano',
      buttons: ['Modifica', 'Elimina'],
    },
    { mark: 'user-delete', status: 'disdetta inviata', buttons: [] },
  ];
  for (const [i, e] of expected.entries()) {
    const item = entries(page).nth(i);
    // The singular is accepted too: at 15:00, a 9:00 appointment two calendar days ahead is only
    // 42 hours away.
    await expect(item.locator('.booking-item-friendly')).toHaveText(/^tra (\d+ giorni|un giorno)$/);
    await expect(item.locator('.booking-item-status')).toHaveText(e.status);
    // Given an array, toHaveText checks number and order as well as wording. The empty array of
    // the cancelled entry therefore demands that it has no button.
    await expect(item.getByRole('button')).toHaveText(e.buttons);
    // A plain request has an empty mark, so no class is checked for it.
    if (e.mark) await expect(item).toHaveClass(new RegExp(`\\b${e.mark}\\b`));
  }
  // The booked services with their staff ("chiunque" for none) and prices, then the total.
  const first = entries(page).first();
  // Exactly three rows are required: two services and the total. Only the first price is fixed,
  // the others just need two decimals.
  await expect(first.locator('.booking-item-service')).toHaveText([
    /^Taglio donna con Chiara\s*da €38\.00$/,
    /con chiunque\s*da €\d+\.\d\d$/,
    /^Totale\s*da €\d+\.\d\d$/,
  ]);
  await expect(first.locator('.booking-item-date')).toHaveText(/\d{2}\/\d{2}\/\d{4}\s+9:00$/);

  await screenshot(page, info, 'booking-list');
  for (const [i, e] of expected.entries()) {
    const path = info.outputPath(`booking-list-${e.mark || 'requested'}-${info.project.name}.png`);
    await entries(page).nth(i).screenshot({ path });
  }
  await expectAccessible(page, '.booking-list');
});

test('accepting the salon’s proposal confirms it and puts its reminders on the web scheduler', async ({
  page,
  request,
}, info) => {
  const device = await signInDevice(request);
  // The day asked for differs from the day proposed, so the reminder times below show which of the
  // two they were counted from.
  const id = await book(request, device, { daysAhead: openDayAhead(2), slot: 20 });
  const proposal = dayAhead(openDayAhead(5)).date;
  await deskApi(request).propose(id, proposal, 20);
  await openList(page);
  // This locator finds the first entry anew each time, so it can be used before and after the
  // status changes.
  const item = entries(page).first();
  await expect(item.locator('.booking-item-status')).toHaveText('da confermare');
  await item.getByRole('button', { name: 'Conferma' }).click();
  await expect(toast(page, 'Conferma di prenotazione inviata')).toBeVisible();
  await expect(item.locator('.booking-item-status')).toHaveText('confermata');
  await screenshot(page, info, 'booking-list-accepted');

  // Three reminders before 10:00 five or more days ahead, the last one worded with the weekday.
  const { schedule, stored } = await reminders(page);
  // Ids start at 0 because each test gets a fresh browser context with empty storage; lastId is
  // the highest id handed out.
  expect(stored).toEqual({ lastId: 2, notifications: [{ reservation_id: id, ids: [0, 1, 2] }] });
  expect(schedule.map((n) => n.id)).toEqual([0, 1, 2]);
  // The appointment's instant in the page's own time zone.
  const at = await page.evaluate((day) => new Date(`${day}T10:00:00`).getTime(), proposal);
  // Offsets are fixed milliseconds. For an appointment on the 20th at 10:00 they give the 17th at
  // 10:00, the 19th at 10:00 and the 20th at 9:00, unless the clocks change in between.
  expect(schedule.map((n) => n.at)).toEqual([at - 3 * 86400000, at - 86400000, at - 3600000]);
  expect(schedule[0].text).toMatch(
    /^Mancano 3 giorni al tuo appuntamento nel nostro salone\. Ti aspettiamo \S+ \d{2} \S+ \d{4} alle 10:00$/,
  );
  expect(schedule[2].text).toMatch(
    /^Manca 1 ora al tuo appuntamento nel nostro salone\. Ti aspettiamo \S+ alle 10:00\.$/,
  );

  // They survive a reload of the page.
  await page.reload();
  expect((await reminders(page)).schedule.map((n) => n.id)).toEqual([0, 1, 2]);
  // The page's "confermata" could be a local change only, so the server's record is read as well.
  expect((await deskApi(request).reservations()).find((r) => r.reservation_id === id)?.status).toBe(
    'confirmed',
  );
});

test('cancelling asks first; "No" keeps it, "Si" cancels it and withdraws its reminders', async ({
  page,
  request,
}, info) => {
  const device = await signInDevice(request);
  const id = await book(request, device, { daysAhead: openDayAhead(2), slot: 20 });
  // Four or more days ahead keeps even the earliest reminder in the future: 10:00 in four days
  // less three days is tomorrow at 10:00.
  await deskApi(request).propose(id, dayAhead(openDayAhead(4)).date, 20);
  await openList(page);
  const item = entries(page).first();
  await item.getByRole('button', { name: 'Conferma' }).click();
  await expect(item.locator('.booking-item-status')).toHaveText('confermata');
  // Proves there are reminders to withdraw; without it the empty schedule at the end would show
  // nothing.
  expect((await reminders(page)).schedule).toHaveLength(3);

  await item.getByRole('button', { name: 'Disdici' }).click();
  const popup = page.locator('ion-alert.confirm-delete');
  await expect(popup.getByRole('heading', { name: 'Disdici prenotazione' })).toBeVisible();
  await expect(popup).toContainText('Sei sicuro di voler disdire questa prenotazione?');
  await screenshot(page, info, 'booking-list-cancel-popup');
  await popup.getByRole('button', { name: 'No' }).click();
  // The popup must be gone before "Disdici" is pressed again, or the next click could meet the one
  // still closing.
  await expect(popup).toHaveCount(0);
  await expect(item.locator('.booking-item-status')).toHaveText('confermata');

  await item.getByRole('button', { name: 'Disdici' }).click();
  await popup.getByRole('button', { name: 'Si' }).click();
  await expect(item.locator('.booking-item-status')).toHaveText('disdetta inviata');
  await expect(item.getByRole('button')).toHaveCount(0);
  const { schedule, stored } = await reminders(page);
  expect(schedule).toEqual([]);
  // The record itself must remain with an empty list. If it were missing, the optional chaining
  // would give undefined and the comparison would fail.
  expect(stored?.notifications).toEqual([]);
});

test('a new request cancelled with the keyboard leaves the list; an empty list says so; "+" books anew', async ({
  page,
  request,
}, info) => {
  const device = await signInDevice(request);
  await book(request, device, { daysAhead: 2, slot: 20 });
  await openList(page);
  const remove = entries(page).first().getByRole('button', { name: 'Elimina' });
  await remove.focus();
  await page.keyboard.press('Enter');
  const popup = page.locator('ion-alert.confirm-delete');
  // Focus is moved only once the popup is shown. Both steps then use Enter alone, with no pointer
  // involved.
  await expect(popup.getByRole('button', { name: 'Si' })).toBeVisible();
  await popup.getByRole('button', { name: 'Si' }).focus();
  await page.keyboard.press('Enter');
  // Unlike a confirmed appointment, an unconfirmed request leaves no "disdetta inviata" entry
  // behind.
  await expect(entries(page)).toHaveCount(0);
  await expect(page.getByText('Non hai nessuna prenotazione')).toBeVisible();
  await screenshot(page, info, 'booking-list-empty');
  await expectAccessible(page, '.booking-list');

  await page.getByRole('button', { name: 'Nuova prenotazione' }).click();
  await expect(page.locator('.book:visible')).toBeVisible();
});

test('"Modifica" opens the booking screen for that reservation', async ({ page, request }) => {
  const device = await signInDevice(request);
  await book(request, device, { daysAhead: 3, slot: 20 });
  await openList(page);
  await entries(page).first().getByRole('button', { name: 'Modifica' }).click();
  await expect(page.locator('.book:visible')).toBeVisible();
});

test('a list whose load fails stops its spinner and says nothing is there', async ({ page, request }) => {
  const device = await signInDevice(request);
  await book(request, device, { daysAhead: 3, slot: 20 });
  await openList(page);
  // One good load comes first, so the empty message later is known to result from the failed load
  // and not from a client without reservations.
  await expect(entries(page)).toHaveCount(1);
  // The answer arrives with the default status 200 but is cut-off JSON, so the failure lies in
  // reading the body, not in the connection. The route is set after the first load so that it
  // affects only the next one.
  await page.route('**/admin-ajax.php?action=pr_get_reservations_with_services*', (route) =>
    route.fulfill({ body: '{"broken"' }),
  );
  // Leaving the list and opening it again is what asks the server for the reservations a second
  // time.
  await page.getByRole('button', { name: 'Indietro' }).click();
  await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
  await expect(page.getByRole('heading', { name: 'Le mie prenotazioni' })).toBeVisible();
  await expect(page.locator('.booking-list-loading')).toHaveCount(0);
  await expect(page.getByText('Non hai nessuna prenotazione')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nuova prenotazione' })).toBeEnabled();
});

test('signed in after the start, the tile opens the client’s reservations without a restart', async ({
  page,
  request,
}) => {
  const device = await signInDevice(request);
  await book(request, device, { daysAhead: openDayAhead(2), slot: 18 });
  // The same path as openList but without the reload, so the reservations cannot come from a start
  // made while already signed in.
  await startAtHome(page);
  await signIn(page);
  await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
  await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
  await expect(page.getByRole('heading', { name: 'Le mie prenotazioni' })).toBeVisible();
  await expect(entries(page)).toHaveCount(1);
  await expect(entries(page).locator('.booking-item-status')).toHaveText(
    'in attesa di conferma da Lumaro Milano',
  );
});
