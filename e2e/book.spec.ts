/*
 * Drives the salon booking screen in a browser, from the choice of services to the stored request,
 * and checks both ends: what the client sees and what the desk API holds. The locator helpers are
 * looked up anew at each use, so they follow the screen as it folds and redraws. The flow helpers
 * bring a page to a known stage (screen open, signed in, choice made, clock set) and the tests
 * carry on from there. Reservations live on the server, so it is reset before each test, and a
 * fault must be set before the press it is meant to hit. Slots count half hours from midnight:
 * 10:30 is 10 × 2 + 1 = 21.
 */
import { expect, test, type Page } from '@playwright/test';
import { fillLogin, modal, personIcon, signIn, toast } from './support/account';
import {
  book,
  clearFaults,
  dayAhead,
  DEMO_CLIENT,
  deskApi,
  deskLogin,
  openDayAhead,
  resetServer,
  setFault,
  signInDevice,
} from './support/server';
import { expectAccessible, screenshot } from './support/review';

/** "giovedì 24 dicembre" of a "YYYY-MM-DD" day, as the day strip labels it. */
function dayName(date: string): string {
  // Cutting to ten characters drops a time part if the server sends one, so "2026-12-24T00:00:00"
  // and "2026-12-24" give the same name.
  const [y, m, d] = date.slice(0, 10).split('-').map(Number);
  // The date is built and formatted in UTC. With the machine's own zone on either side, midnight
  // could fall on the neighbouring day and the name would be off by one. Date.UTC counts months
  // from 0, hence m - 1.
  return new Intl.DateTimeFormat('it-IT', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(y, m - 1, d)));
}

const screen = (page: Page) => page.locator('.book:visible');
/**
 * hasText matches part of the text and ignores case, so the name given must occur in one visible
 * heading only, or a click fails for matching several elements.
 */
const group = (page: Page, name: string) => page.locator('.book-group-head:visible', { hasText: name });
const serviceRow = (page: Page, name: string) => page.locator('.book-service:visible', { hasText: name });
/**
 * The accessible name tells the two radio groups apart. Both strips are found by role, so these
 * tests also fail if the markup stops being a radio group for assistive technology.
 */
const dayStrip = (page: Page) => page.getByRole('radiogroup', { name: 'Giorno' });
const slotStrip = (page: Page) => page.getByRole('radiogroup', { name: 'Orario' });
const mainButton = (page: Page) => page.locator('.book-next:visible');

/**
 * Enters without signing in, through the salon list and the home tile. The last check means
 * callers start on a visible screen rather than in the middle of a transition.
 */
async function openBooking(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('.professionals-item:visible', { hasText: 'Lumaro Milano' }).click();
  await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
  await expect(screen(page)).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  // Several tests expect an empty reservation list or an exact count at the desk, so a booking
  // left over from an earlier test would break them.
  await resetServer(request);
});

test('services by category with staff, totals, then the date selector with its month, days, slots and note', async ({
  page,
}, info) => {
  await openBooking(page);
  await expect(page.locator('.book-group-head:visible')).toHaveText([
    'Taglio',
    'Piega',
    'Colore',
    'Trattamenti',
    'Sposa',
  ]);
  // Every category starts folded: the headings are there but no service row is visible until one
  // is opened.
  await expect(page.locator('.book-service:visible')).toHaveCount(0);

  await group(page, 'Taglio').click();
  await expect(serviceRow(page, 'Taglio donna')).toContainText('45 min, da €38');
  await serviceRow(page, 'Taglio donna').getByRole('combobox').selectOption({ label: 'Marco' });
  await serviceRow(page, 'Taglio donna').getByRole('button', { name: 'Aggiungi Taglio donna' }).click();
  await group(page, 'Piega').click();
  // The chosen service stays in view in its folded category.
  await expect(serviceRow(page, 'Taglio donna')).toBeVisible();
  // Opening one category folds the other, so a service that was not chosen disappears along with
  // the rest of its group.
  await expect(serviceRow(page, 'Taglio uomo')).toHaveCount(0);
  await serviceRow(page, 'Piega capelli lunghi')
    .getByRole('button', { name: 'Aggiungi Piega capelli lunghi' })
    .click();
  // The total and the names cover both services, though the first one sits in a folded category:
  // the sum follows the choice, not what is unfolded.
  await expect(page.locator('.book-amount')).toHaveText('€66.50');
  await expect(page.locator('.book-names')).toHaveText('Taglio donna, Piega capelli lunghi');
  await screenshot(page, info, 'book-services');

  await mainButton(page).click();
  await expect(dayStrip(page)).toBeVisible();
  // The second name after the slash is optional, for a strip whose days span two months. None of
  // the Italian month names has an accent, so \w+ is enough to match it.
  await expect(page.locator('.book-month')).toHaveText(
    /^(Gennaio|Febbraio|Marzo|Aprile|Maggio|Giugno|Luglio|Agosto|Settembre|Ottobre|Novembre|Dicembre)( \/ \w+)?$/,
  );
  // Thirty-five cells are five full weeks. Days that can't be booked keep their cell and are
  // marked with aria-disabled instead of being left out.
  await expect(dayStrip(page).getByRole('radio')).toHaveCount(35);
  // Sundays never open: the cell says so.
  await expect(
    dayStrip(page)
      .getByRole('radio', { name: /^domenica \d+ \w+, (nessun orario libero|passato)$/ })
      .first(),
  ).toHaveAttribute('aria-disabled', 'true');
  // The second enabled day is used because the first may be today, where early slots can already
  // be gone. On a later day 9:00 and 10:30 don't depend on the hour at which the test runs.
  const day = dayStrip(page).locator('[role=radio]:not([aria-disabled])').nth(1);
  await day.click();
  await expect(day).toHaveAttribute('aria-checked', 'true');
  await expect(slotStrip(page).getByRole('radio', { name: 'ore 9:00' })).toBeVisible();
  // Tapping a day only lists its slots. None is checked until the client picks one.
  await expect(slotStrip(page).locator('[aria-checked=true]')).toHaveCount(0);
  await slotStrip(page).getByRole('radio', { name: 'ore 10:30' }).click();
  await expect(slotStrip(page).getByRole('radio', { name: 'ore 10:30' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.getByPlaceholder('Note').fill('Capelli molto lunghi');
  await screenshot(page, info, 'book-dateselector');

  // The arrow folds the panel away and keeps the choice.
  await page.locator('.book-panel-head').click();
  await expect(dayStrip(page)).toBeHidden();
  await page.locator('.book-panel-head').click();
  await expect(slotStrip(page).getByRole('radio', { name: 'ore 10:30' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
});

test('the booking screen is fetched ahead once the home screen has painted, so the first tap needs no network', async ({
  page,
}) => {
  // The listener has to be in place before the page loads, or an early request would be missed. It
  // tests the path alone, so a query string makes no difference.
  const fetched: string[] = [];
  page.on('request', (req) => {
    if (/\/assets\/book-[^/]+\.js$/.test(new URL(req.url()).pathname)) fetched.push(req.url());
  });
  await page.goto('/');
  await page.locator('.professionals-item:visible', { hasText: 'Lumaro Milano' }).click();
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
  // Polls because the fetch comes some time after the tiles are visible. Exactly one is expected,
  // and the home tile has not been touched yet.
  await expect.poll(() => fetched.length).toBe(1);
  // From here each asset request fails as if offline, so the screen can only appear if its code
  // has already arrived. Blocking any earlier would stop the early fetch itself.
  await page.route('**/assets/*', (route) => route.abort('internetdisconnected'));
  await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
  await expect(screen(page)).toBeVisible();
});

test('the main button asks for a service first', async ({ page }) => {
  await openBooking(page);
  await mainButton(page).click();
  await expect(page.locator('.toast', { hasText: 'Devi prima aggiungere un servizio' })).toBeVisible();
  await expect(dayStrip(page)).toBeHidden();
});

test('keyboard only: Tab reaches the chosen day and slot, the arrow keys choose others', async ({ page }) => {
  await openBooking(page);
  // Controls are given focus and then pressed with Enter, with no click anywhere in this test, so
  // a control that reacts only to a pointer would fail here.
  await group(page, 'Colore').focus();
  await page.keyboard.press('Enter');
  await serviceRow(page, 'Meches').getByRole('button', { name: 'Aggiungi Meches' }).focus();
  await page.keyboard.press('Enter');
  await mainButton(page).focus();
  await page.keyboard.press('Enter');
  await expect(dayStrip(page)).toBeVisible();

  // Focus starts on the panel's heading so that a single Tab has to land inside the day strip, on
  // one of its radios.
  await page.locator('.book-panel-head').focus();
  await page.keyboard.press('Tab');
  const focusedDay = dayStrip(page).locator(':focus');
  await expect(focusedDay).toHaveAttribute('role', 'radio');
  const first = await focusedDay.getAttribute('aria-label');
  // An arrow moves focus and selection together: the newly focused day is the checked one, and the
  // count of one shows that the earlier choice was released.
  await page.keyboard.press('ArrowRight');
  await expect(dayStrip(page).locator(':focus')).not.toHaveAttribute('aria-label', first ?? '');
  await expect(dayStrip(page).locator(':focus')).toHaveAttribute('aria-checked', 'true');
  await expect(dayStrip(page).locator('[aria-checked=true]')).toHaveCount(1);
  const second = await dayStrip(page).locator(':focus').getAttribute('aria-label');
  // Left and then right must end on the same day. This catches arrows that skip a different number
  // of cells in each direction.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowRight');
  await expect(dayStrip(page).locator(':focus')).toHaveAttribute('aria-label', second ?? '');

  // Only one cell of the strip is a Tab stop: the next Tab is in the slot strip.
  await page.keyboard.press('Tab');
  await expect(slotStrip(page).locator(':focus')).toHaveAttribute('role', 'radio');
  const slot = await slotStrip(page).locator(':focus').getAttribute('aria-label');
  // The label must be a time such as "ore 9:00", which shows that Tab reached a real slot.
  expect(slot).toMatch(/^ore \d+:\d\d$/);
  await page.keyboard.press('ArrowRight');
  await expect(slotStrip(page).locator(':focus')).toHaveAttribute('aria-checked', 'true');
  await expect(slotStrip(page).locator(':focus')).not.toHaveAttribute('aria-label', slot ?? '');
  // The slot strip is a single Tab stop too, so one press leaves it for the note, however many
  // slots it lists.
  await page.keyboard.press('Tab');
  await expect(page.getByPlaceholder('Note')).toBeFocused();
});

test.describe('320 px wide with the text at 200 %', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('a service row keeps its staff choice and its toggle inside the card, both a finger wide', async ({
    page,
  }) => {
    // Has to be registered before openBooking navigates, since init scripts run only on documents
    // loaded afterwards. The root font size is set inline with "important", so the page's own
    // style sheet can't win over it.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.setProperty('font-size', '200%', 'important');
      });
    });
    await openBooking(page);
    await group(page, 'Taglio').click();
    const row = serviceRow(page, 'Taglio donna');
    // Gives one boolean for each select or button in the row: true if it stays between the card's
    // left and right edges and is at least 44 px high.
    const inside = await row.evaluate((el) => {
      const card = el.getBoundingClientRect();
      return [...el.querySelectorAll('select, button')].map((c) => {
        const r = c.getBoundingClientRect();
        return r.left >= card.left && r.right <= card.right && r.height >= 44;
      });
    });
    // Comparing the whole array also fixes the number of controls at two. A missing staff choice
    // would give [true] and fail.
    expect(inside).toEqual([true, true]);
    // Content wider than the row raises scrollWidth above clientWidth, even where the overflow is
    // clipped and can't be seen.
    expect(await row.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await row.getByRole('button', { name: 'Aggiungi Taglio donna' }).tap();
    await expect(row.getByRole('button', { name: 'Rimuovi Taglio donna' })).toBeVisible();
  });
});

test('axe finds no serious or critical violation on the booking screen, folded and unfolded', async ({
  page,
}) => {
  await openBooking(page);
  await group(page, 'Taglio').click();
  await serviceRow(page, 'Taglio uomo').getByRole('button', { name: 'Aggiungi Taglio uomo' }).click();
  // Runs twice on purpose: once with the service list open, and once with the date panel open,
  // whose strips are not visible the first time.
  const check = () => expectAccessible(page, '.book');
  await check();
  await mainButton(page).click();
  await expect(dayStrip(page)).toBeVisible();
  await check();
});

test('not signed in: the booking waits for the login, goes by itself, the desk sees it and the list shows it waiting', async ({
  page,
  request,
}, info) => {
  await openBooking(page);
  await group(page, 'Taglio').click();
  await serviceRow(page, 'Taglio donna').getByRole('combobox').selectOption({ label: 'Marco' });
  await serviceRow(page, 'Taglio donna').getByRole('button', { name: 'Aggiungi Taglio donna' }).click();
  await group(page, 'Colore').click();
  await serviceRow(page, 'Tonalizzante').getByRole('button', { name: 'Aggiungi Tonalizzante' }).click();
  await mainButton(page).click();
  const day = dayStrip(page).locator('[role=radio]:not([aria-disabled])').nth(1);
  // The label is read before sending, because the booking screen is gone by the time it is
  // compared with the stored date. An open day's label is the bare day name, without the suffix a
  // disabled day carries.
  const label = await day.getAttribute('aria-label');
  await day.click();
  await slotStrip(page).getByRole('radio', { name: 'ore 10:30' }).click();
  await page.getByPlaceholder('Note').fill('Prima volta da voi');
  await mainButton(page).click();

  await expect(modal(page)).toBeVisible();
  // Role names match on part of the text by default; exact keeps out any other button whose name
  // merely contains "Accedi".
  await expect(modal(page).getByRole('button', { name: 'Accedi', exact: true })).toBeVisible();
  await screenshot(page, info, 'book-login');
  await modal(page).getByRole('button', { name: 'Accedi', exact: true }).click();
  await fillLogin(page, DEMO_CLIENT.email, DEMO_CLIENT.password);
  // The main button is not pressed again after the login. The toast that follows can only come
  // from the request that was held back while the dialog was open.
  await expect(modal(page)).toHaveCount(0);
  await expect(toast(page, 'Richiesta di prenotazione inviata')).toBeVisible();
  await expect(screen(page)).toHaveCount(0);

  // The list was empty after the reset, so the first entry is this booking. The trailing
  // underscore keeps the name apart from the request fixture.
  const [request_] = await deskApi(request).reservations(DEMO_CLIENT.salon);
  expect(request_).toMatchObject({ status: 'requested', requested_slot: 21, notes: 'Prima volta da voi' });
  expect(dayName(request_.requested_date)).toBe(label);
  // Tonalizzante was added without choosing a staff member, so its operator name is stored empty,
  // while Taglio donna keeps Marco.
  expect(request_.services.map((s) => [s.service_name, s.operator_name])).toEqual([
    ['Taglio donna', 'Marco'],
    ['Tonalizzante', ''],
  ]);
  // The desk opens as a second page in the same browser context, so it shares cookies with the
  // client's page, which stays open for the checks that follow.
  const desk = await page.context().newPage();
  await deskLogin(desk);
  await desk.goto('/desk');
  // The card is found by the note, which occurs in this booking alone. The selector allows several
  // kinds of container, and first() takes the outermost when matches are nested.
  const card = desk.locator('article, .card, li').filter({ hasText: 'Prima volta da voi' }).first();
  await expect(card).toContainText('Taglio donna');
  await expect(card).toContainText('Marco');
  await expect(card).toContainText('Tonalizzante');
  await expect(card).toContainText('10:30');
  await desk.close();

  // The reservations list shows it as waiting for the salon.
  const item = page.locator('.booking-item:visible');
  await expect(page.getByRole('heading', { name: 'Le mie prenotazioni' })).toBeVisible();
  await expect(item).toHaveCount(1);
  await expect(item.locator('.booking-item-status')).toHaveText('in attesa di conferma da Lumaro Milano');
  await expect(item).toContainText('Taglio donna');
  await expect(item).toContainText('Marco');
});

test('a confirmed reservation opened from the list comes filled in; another time sends the change request', async ({
  page,
  request,
}, info) => {
  // A Tuesday to Friday within the week: open, and before the seed's special days.
  const ahead = [2, 3, 4, 5, 6, 7].find((d) =>
    [2, 3, 4, 5].includes(new Date(dayAhead(d).date).getUTCDay()),
  )!;
  const token = await signInDevice(request);
  // ahead is always found: offsets 2 to 7 are six days in a row and miss only one weekday, so at
  // least three of Tuesday to Friday are among them. Service 1 with operator 2 is Taglio donna
  // with Marco; service 10 with operator 0 is Tonalizzante with nobody chosen.
  const id = await book(request, token, {
    daysAhead: ahead,
    slot: 21,
    services: [
      { id: 1, operator_id: 2 },
      { id: 10, operator_id: 0 },
    ],
    notes: 'Prima volta da voi',
  });
  // The salon must confirm first: the list below has to read "confermata", not waiting.
  await deskApi(request).confirm(id);

  await page.goto('/');
  await page.locator('.professionals-item:visible', { hasText: 'Lumaro Milano' }).click();
  await signIn(page);
  await expect(personIcon(page)).toBeHidden();
  // The sign-in has to survive a reload: the list opened next shows this client's reservation with
  // no second login.
  await page.reload();
  await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
  const item = page.locator('.booking-item:visible');
  await expect(item.locator('.booking-item-status')).toHaveText('confermata');
  await item.getByRole('button', { name: 'Modifica' }).click();

  await expect(screen(page)).toBeVisible();
  // The pattern is tested against the whole class attribute, so the row may carry other classes
  // beside "booked".
  await expect(serviceRow(page, 'Taglio donna')).toHaveClass(/booked/);
  // Marco is staff member 2 of the seed.
  await expect(serviceRow(page, 'Taglio donna').getByRole('combobox')).toHaveValue('2');
  await expect(serviceRow(page, 'Tonalizzante')).toHaveClass(/booked/);
  const day = dayStrip(page).getByRole('radio', { name: dayName(dayAhead(ahead).date) });
  await expect(day).toHaveAttribute('aria-checked', 'true');
  await expect(slotStrip(page).getByRole('radio', { name: 'ore 10:30' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(page.getByPlaceholder('Note')).toHaveValue('Prima volta da voi');
  // With nothing changed there is nothing to send, so the button offers to leave. Picking another
  // time below turns it into the change request.
  await expect(mainButton(page)).toHaveText('Esci');
  await expect(page.locator('.book-month')).toHaveText(/\w/);
  // The strips have scrolled to the chosen day and time.
  await expect.poll(() => dayStrip(page).evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await screenshot(page, info, 'book-change');

  await slotStrip(page).getByRole('radio', { name: 'ore 11:30' }).click();
  await expect(mainButton(page)).toHaveText('Richiedi modifica');
  await mainButton(page).click();
  await expect(toast(page, 'Richiesta di modifica prenotazione inviata')).toBeVisible();
  const [changed] = await deskApi(request).reservations(DEMO_CLIENT.salon);
  // The same reservation_id shows that the existing reservation was changed rather than a second
  // one added. Slot 23 is 11:30, as 11 × 2 + 1.
  expect(changed).toMatchObject({ reservation_id: id, status: 'user change', requested_slot: 23 });
});

/** Signed in on Lumaro Milano's booking screen, nothing chosen yet. */
async function signedInBooking(page: Page): Promise<void> {
  // Ends on the tap without waiting for the booking screen, because a client who already has
  // reservations lands on the list instead and must go on from there.
  await page.goto('/');
  await page.locator('.professionals-item:visible', { hasText: 'Lumaro Milano' }).click();
  await signIn(page);
  // The icon disappears once the client is signed in. Waiting for that keeps the next tap from
  // overtaking the login.
  await expect(personIcon(page)).toBeHidden();
  await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
}

/** Signed in on the booking screen, a service, a day and a time chosen, ready to send. */
async function signedInWithAChoice(page: Page): Promise<void> {
  await signedInBooking(page);
  await group(page, 'Piega').click();
  await serviceRow(page, 'Onde e boccoli').getByRole('button', { name: 'Aggiungi Onde e boccoli' }).click();
  await mainButton(page).click();
  // The third enabled day is never today, so the free slots don't change with the hour of the run.
  await dayStrip(page).locator('[role=radio]:not([aria-disabled])').nth(2).click();
  await slotStrip(page).getByRole('radio').first().click();
}

test('signed in, on a slow network: the button shows the request on its way; a refusal says so, keeps the screen, and the same press sends it again', async ({
  page,
  request,
}) => {
  await signedInWithAChoice(page);

  // The body "0" is what the page takes as a refusal. The 1.5 second delay keeps the request open
  // long enough for the busy state to be seen.
  await setFault(request, { action: 'book', body: '0', latency: 1500 });
  await mainButton(page).click();
  await expect(mainButton(page)).toHaveAttribute('aria-busy', 'true');
  const refused = toast(page, 'Prenotazione non accettata: controlla la scelta e riprova.');
  await expect(refused).toBeVisible();
  await expect(mainButton(page)).toHaveAttribute('aria-busy', 'false');
  await expect(screen(page)).toBeVisible();
  // Without this the second press would be refused as well. The empty list after it shows that the
  // refused request stored nothing, so the later count of one belongs to the retry.
  await clearFaults(request);
  expect(await deskApi(request).reservations(DEMO_CLIENT.salon)).toEqual([]);

  // Nothing chosen again: the next press sends the choice as it stands, and the refusal goes.
  await mainButton(page).click();
  await expect(toast(page, 'Richiesta di prenotazione inviata')).toBeVisible();
  await expect(refused).toHaveCount(0);
  expect(await deskApi(request).reservations(DEMO_CLIENT.salon)).toHaveLength(1);
});

test('a failure’s toast stands above the main button, which stays reachable for the retry', async ({
  page,
  request,
}, info) => {
  await signedInWithAChoice(page);

  await setFault(request, { action: 'book', drop: true });
  await mainButton(page).click();
  const notice = toast(page, 'Riprova. Prenotazione non inviata, internet non disponibile.');
  await expect(notice).toBeVisible();
  await clearFaults(request);
  // A bounding box is null for an element that isn't visible, so the toast is awaited before it is
  // measured.
  const button = (await mainButton(page).boundingBox())!;
  const box = (await notice.boundingBox())!;
  // y grows downwards, so the toast's lower edge must not pass the button's upper edge: a toast at
  // 500 that is 60 high ends at 560, and the button may start at 560 or below.
  expect(box.y + box.height).toBeLessThanOrEqual(button.y);
  await screenshot(page, info, 'book-failure-toast');

  // The button takes the tap itself, the notice still open: another time, and it goes through,
  // the stale failure gone.
  await slotStrip(page).getByRole('radio').nth(1).click();
  await mainButton(page).click();
  const sent = toast(page, 'Richiesta di prenotazione inviata');
  await expect(sent).toBeVisible();
  await expect(notice).toHaveCount(0);
  expect(await deskApi(request).reservations(DEMO_CLIENT.salon)).toHaveLength(1);
  // On the reservations list the toasts stand above its new-booking button.
  await expect(page.getByRole('heading', { name: 'Le mie prenotazioni' })).toBeVisible();
  // Measured again because the toast has moved: on this screen it has to clear a different button.
  const moved = (await sent.boundingBox())!;
  const plus = (await page.locator('.booking-list-new:visible').boundingBox())!;
  expect(moved.y + moved.height).toBeLessThanOrEqual(plus.y);
});

/**
 * The instant of a Rome wall-clock time on the next Tuesday to Saturday (open at Milano, before the
 * seed's special days), and that day's "YYYY-MM-DD". The page's zone is the salons'.
 */
async function openDayAt(page: Page, hours: number, minutes: number): Promise<{ at: number; date: string }> {
  // Runs inside the page because the date parts must be read in the browser's time zone; the zone
  // of the test process may differ.
  return page.evaluate(
    ([h, m]) => {
      const now = new Date();
      for (let k = 1; ; k++) {
        // Date carries an overflowing day into the next month: 31 January plus 1 becomes 1
        // February. No separate handling of month ends is needed.
        const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + k, h, m);
        // Skips Sunday (0) and Monday (1). The loop ends by k = 3 at the latest: from a Saturday,
        // k = 1 is Sunday, k = 2 Monday and k = 3 Tuesday.
        if (d.getDay() < 2) continue;
        const pad = (n: number) => String(n).padStart(2, '0');
        return { at: d.getTime(), date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` };
      }
    },
    [hours, minutes],
  );
}

/** Signed in on the booking screen at that clock time, one service chosen, the panel still closed. */
async function bookingAt(page: Page, hours: number, minutes: number): Promise<string> {
  // Must come before the clock is installed, since it looks for the next open day from the real
  // date.
  const { at, date } = await openDayAt(page, hours, minutes);
  // Installed before the first navigation, so the app reads this time from its first script on. It
  // changes the page's clock only; for the server the chosen day still lies ahead.
  await page.clock.install({ time: at });
  await signedInBooking(page);
  await group(page, 'Taglio').click();
  await serviceRow(page, 'Taglio uomo').getByRole('button', { name: 'Aggiungi Taglio uomo' }).click();
  return date;
}

// The last number in a row is the slot stored for the time beside it. At 9:40 slot 19 (9:30) is
// running, so 20 (10:00) comes first. At 13:10 slot 26 is running and 27 and 28 fall in the break,
// which leaves 29 (14:30). At 18:20 slot 36 is running and 37 (18:30) is left.
test.describe('today, by the clock', () => {
  // The slot in progress is gone; so is the lunch break; after midnight the whole day is free.
  for (const [hours, minutes, first, slot] of [
    [0, 10, '9:00', 18],
    [9, 40, '10:00', 20],
    [13, 10, '14:30', 29],
    [18, 20, '18:30', 37],
  ] as const) {
    test(`at ${hours}:${String(minutes).padStart(2, '0')} today is chosen with its first free slot, ${first}; two presses request it`, async ({
      page,
      request,
    }, info) => {
      const date = await bookingAt(page, hours, minutes);
      // The first press only opens the panel, with today and its first free slot already chosen.
      // The second press further down sends that choice untouched.
      await mainButton(page).click();
      // With exact, the name must be the bare day. A cell that adds ", nessun orario libero" would
      // not match.
      await expect(dayStrip(page).getByRole('radio', { name: dayName(date), exact: true })).toHaveAttribute(
        'aria-checked',
        'true',
      );
      const slots = slotStrip(page).getByRole('radio');
      await expect(slots.first()).toHaveAccessibleName(`ore ${first}`);
      await expect(slots.first()).toHaveAttribute('aria-checked', 'true');
      if (hours === 9) await screenshot(page, info, 'book-today-morning');
      await mainButton(page).click();
      await expect(toast(page, 'Richiesta di prenotazione inviata')).toBeVisible();
      const [sent] = await deskApi(request).reservations(DEMO_CLIENT.salon);
      expect(sent).toMatchObject({ requested_date: date, requested_slot: slot });
    });
  }

  test('at 18:50 the last slot has begun: today is disabled, the slots say the day is full, and the button asks for a day and time', async ({
    page,
  }, info) => {
    // Slot 37, at 18:30, began twenty minutes earlier and no later one exists, so unlike the times
    // above nothing can be chosen in advance.
    const date = await bookingAt(page, 18, 50);
    await mainButton(page).click();
    await expect(
      dayStrip(page).getByRole('radio', { name: `${dayName(date)}, nessun orario libero` }),
    ).toHaveAttribute('aria-disabled', 'true');
    await expect(page.locator('.book-full')).toHaveText(
      'Ci dispiace ma il salone è già pieno per questo giorno.',
    );
    // The message takes the place of the slots: the radio group is absent, not merely empty.
    await expect(slotStrip(page)).toHaveCount(0);
    await screenshot(page, info, 'book-today-full');
    await mainButton(page).click();
    await expect(toast(page, "Per prenotare scegli data e ora dell'appuntamento")).toBeVisible();
  });
});

test('one press sequence, one booking: two presses in one task and a tap while it is on its way store one', async ({
  page,
  request,
}) => {
  await signedInWithAChoice(page);
  // Only a delay is set, with no body and no drop, so the server still handles the booking while
  // the page is left waiting for the answer.
  await setFault(request, { action: 'book', latency: 1500 });
  // Both clicks are dispatched in one task, with no chance to redraw between them. A guard that
  // relies on the button being drawn as busy would let the second one through.
  await mainButton(page).evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(mainButton(page)).toHaveAttribute('aria-busy', 'true');
  // A third press, this time as a real tap, arrives while the delayed request is still open.
  await mainButton(page).tap();
  await expect(toast(page, 'Richiesta di prenotazione inviata')).toBeVisible();
  expect(await deskApi(request).reservations(DEMO_CLIENT.salon)).toHaveLength(1);
});

test('an answer lost after the server stored the booking: the retry finds it among the reservations and stores no copy', async ({
  page,
  request,
}) => {
  await signedInWithAChoice(page);
  // True until one booking request has been cut off; requests after that pass through unchanged.
  let cut = true;
  await page.route(/action=pr_book&/, async (route) => {
    if (!cut) return route.continue();
    // Cleared before the first await, so another request arriving meanwhile is not cut as well.
    cut = false;
    // The server takes it; the answer never comes back.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await mainButton(page).tap();
  const lost = toast(page, 'Riprova. Prenotazione non inviata, internet non disponibile.');
  await expect(lost).toBeVisible();
  // The page reports a failure, yet the server already holds the booking. That is the state the
  // retry has to cope with.
  expect(await deskApi(request).reservations(DEMO_CLIENT.salon)).toHaveLength(1);

  await mainButton(page).tap();
  await expect(toast(page, 'Richiesta di prenotazione inviata')).toBeVisible();
  await expect(lost).toHaveCount(0);
  // Shows that the route really matched a booking request, so the failure above came from the
  // aborted answer.
  expect(cut).toBe(false);
  expect(await deskApi(request).reservations(DEMO_CLIENT.salon)).toHaveLength(1);
});

test('the note stops at 2000 characters and says so; the staff choice lists the staff by name', async ({
  page,
}) => {
  await signedInWithAChoice(page);
  const note = page.getByPlaceholder('Note');
  // 100 characters more than allowed: the text is cut to its first 2000 and kept, not refused as a
  // whole.
  await note.fill('a'.repeat(2100));
  await expect(note).toHaveValue('a'.repeat(2000));
  await expect(page.locator('.book-note-limit')).toHaveText('La nota può avere al massimo 2000 caratteri.');
  await note.fill('Capelli lunghi');
  await expect(page.locator('.book-note-limit')).toBeHidden();

  // Folds the date panel so that the services can be reached again.
  await page.locator('.book-panel-head').click();
  await group(page, 'Taglio').click();
  // The whole list is compared in order, so "con chiunque" must come first and no other name may
  // appear.
  await expect(serviceRow(page, 'Taglio donna').locator('option')).toHaveText([
    'con chiunque',
    'Chiara',
    'Marco',
    'Luca',
  ]);
});

test('a salon notice arriving mid-booking: back on the booking screen the services, staff, day, time and note are all there', async ({
  page,
  request,
}, info) => {
  await signedInBooking(page);
  await group(page, 'Taglio').click();
  await serviceRow(page, 'Taglio donna').getByRole('combobox').selectOption({ label: 'Marco' });
  await serviceRow(page, 'Taglio donna').getByRole('button', { name: 'Aggiungi Taglio donna' }).click();
  await group(page, 'Piega').click();
  await serviceRow(page, 'Onde e boccoli').getByRole('button', { name: 'Aggiungi Onde e boccoli' }).click();
  await mainButton(page).click();
  const day = dayStrip(page).locator('[role=radio]:not([aria-disabled])').nth(2);
  // Day and time are remembered by label, not by position, so the check afterwards finds the same
  // day and time even if the strip is built anew.
  const label = (await day.getAttribute('aria-label'))!;
  await day.click();
  // The second slot, not the first: today's first free slot can be chosen by the screen itself,
  // and a form that had merely been reset must not pass for a restored one.
  const slot = slotStrip(page).getByRole('radio').nth(1);
  const time = (await slot.getAttribute('aria-label'))!;
  await slot.click();
  await page.getByPlaceholder('Note').fill('Frangia corta');
  const amount = await page.locator('.book-amount').textContent();

  await deskApi(request).notice(DEMO_CLIENT.email, 'Lumaro Milano', 'Chiusi lunedì per inventario');
  // The notice takes the client off the booking screen without any tap, which is the interruption
  // under test.
  await expect(screen(page)).toHaveCount(0);
  await expect(page.getByText('Chiusi lunedì per inventario').first()).toBeVisible();
  // However the client comes back, by the back arrow or the home tile, the booking is as it was.
  const back = page.locator('.app-header .app-back');
  // The whole block is repeated until it passes. Each attempt looks at where the page stands now
  // and takes one step: nothing if the booking is showing, otherwise the home tile, otherwise the
  // back arrow.
  await expect(async () => {
    if (await screen(page).isVisible()) return;
    if (await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).isVisible())
      await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
    else if (await back.isVisible()) await back.click();
    // The short limit ends a failed attempt quickly, so that the next one can take the following
    // step.
    await expect(screen(page)).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(page.locator('.book-amount')).toHaveText(amount!);
  await expect(serviceRow(page, 'Taglio donna').getByRole('combobox')).toHaveValue('2');
  await expect(serviceRow(page, 'Onde e boccoli')).toHaveClass(/booked/);
  await expect(dayStrip(page).getByRole('radio', { name: label, exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(slotStrip(page).getByRole('radio', { name: time, exact: true })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(page.getByPlaceholder('Note')).toHaveValue('Frangia corta');
  // The strips scroll to the chosen day again.
  await expect
    .poll(() =>
      dayStrip(page)
        .getByRole('radio', { name: label, exact: true })
        .evaluate((el) => {
          // The whole cell must lie within the window's width. The check is polled because
          // scrolling may take a moment to settle.
          const cell = el.getBoundingClientRect();
          return cell.left >= 0 && cell.right <= window.innerWidth;
        }),
    )
    .toBe(true);
  await screenshot(page, info, 'book-after-notice');

  // Back by the client's own hand drops it: the next visit starts empty.
  await back.click();
  await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
  // A total of zero shows that no service was carried over from the abandoned booking.
  await expect(page.locator('.book-amount')).toHaveText('€0.00');
});

test('after a booking the list shows the new request in view, back leads home, and a tap on the toast reaches what lies beneath it', async ({
  page,
  request,
}, info) => {
  const token = await signInDevice(request);
  // After each booking d moves to the day after the one just used: if openDayAhead(1) gives 3, the
  // next search starts at 4. The four bookings therefore fall on four different days.
  for (let k = 0, d = 1; k < 4; k++, d = openDayAhead(d) + 1)
    await book(request, token, {
      daysAhead: openDayAhead(d),
      slot: 20,
      services: [{ id: 1, operator_id: 0 }],
    });
  await signedInBooking(page);
  // A client with reservations comes to the list first; its button opens the booking screen.
  await page.locator('.booking-list-new:visible').click();
  await group(page, 'Piega').click();
  await serviceRow(page, 'Onde e boccoli').getByRole('button', { name: 'Aggiungi Onde e boccoli' }).click();
  await mainButton(page).click();
  // The last open day of the strip: its request comes last in the list.
  await dayStrip(page).locator('[role=radio]:not([aria-disabled])').last().click();
  await slotStrip(page).getByRole('radio').first().click();
  await mainButton(page).click();

  const sent = toast(page, 'Richiesta di prenotazione inviata');
  await expect(sent).toBeVisible();
  // The four reservations made through the API plus the one just sent.
  await expect(page.locator('.booking-item:visible')).toHaveCount(5);
  const fresh = page.locator('.booking-item-new:visible');
  await expect(fresh).toHaveCount(1);
  await expect(fresh).toContainText('Onde e boccoli');
  // This check doesn't scroll by itself, so the list must have brought the new request into view;
  // at least half of it has to show.
  await expect(fresh).toBeInViewport({ ratio: 0.5 });
  await screenshot(page, info, 'booking-list-new-request');

  // The emptied form is no step back: back leads home.
  await page.locator('.app-header .app-back').click();
  await expect(page.locator('.home-tile:visible', { hasText: 'Prenotazioni' })).toBeVisible();
  await expect(screen(page)).toHaveCount(0);

  // The toast waits for a tap, but takes none: the tap lands on what lies beneath it, and closes it.
  const box = (await sent.boundingBox())!;
  // The centre of the toast, in viewport coordinates, which both elementsFromPoint and the
  // touchscreen use.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const beneath = await page.evaluate(
    ([px, py]) => {
      // Elements come topmost first, so the first one outside the toast container is what the tap
      // should reach.
      const el = document.elementsFromPoint(px, py).find((e) => !e.closest('#toast-container'));
      // The flag sits on window so that a later evaluate can read it. That works only while the
      // same document stays loaded; a full page load would lose it.
      (window as unknown as { tapped: boolean }).tapped = false;
      el?.addEventListener('click', () => ((window as unknown as { tapped: boolean }).tapped = true), {
        once: true,
      });
      return el?.className ?? '';
    },
    [x, y],
  );
  // An empty string means that nothing, or only an element without a class, was found beneath, and
  // the tap would then prove little.
  expect(beneath).not.toBe('');
  // Taps the bare coordinates instead of a locator, so the browser itself decides which element
  // receives it.
  await page.touchscreen.tap(x, y);
  await expect(sent).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as { tapped: boolean }).tapped)).toBe(true);
});
