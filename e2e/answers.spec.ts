/*
 * Plays the salon's desk against the app in a browser and checks what the client sees, what the
 * app stores and what the server records. Tests of the desk's messages sign in, take the device's
 * push token from local storage and, where an appointment is needed, book one for that token
 * through the server. The desk's action then reaches the page as a push, which may open a dialog,
 * show an answer screen, schedule reminders or refresh stored data. `lastAnswer` replays the
 * newest logged push with changes, so it has to run after the desk has answered. The closing tests
 * replace the browser's notification permission instead and look at the prompt.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import ICAL from 'ical.js';
import { signIn, startAtHome, modal } from './support/account';
import { touchSwipe } from './support/app';
import { book, dayAhead, deskApi, push, pushLog, resetServer } from './support/server';
import { screenshot } from './support/review';

/**
 * `:visible` matters because Ionic can keep earlier pages in the DOM. A count of 0 therefore means
 * that no such screen is showing, not that none exists.
 */
const answerScreen = (page: Page) => page.locator('.booking-confirmed:visible');
const alertBox = (page: Page) => page.locator('ion-alert');

/** The app open at home, signed in as the demo client; the device's push token. */
async function signedIn(page: Page): Promise<string> {
  await startAtHome(page);
  await signIn(page);
  await expect(modal(page)).toBeHidden();
  // The token is what ties server-side bookings and pushes to this page. Checking it here makes a
  // missing registration fail at once rather than as a push that does not arrive.
  const token = await page.evaluate(() => localStorage.getItem('token'));
  expect(token).toBeTruthy();
  return token!;
}

/**
 * Taken from the helper's own third parameter, so the replayed message keeps to whatever shape
 * `push` accepts.
 */
type Answer = Parameters<typeof push>[2];

/** The desk's last push, and a way to send it again with its notice record changed. */
async function lastAnswer(request: APIRequestContext, token: string) {
  // Takes the newest entry of the log without looking at whom it was for, and throws when the log
  // is empty. Call it only after the desk's push has gone out and before another one follows.
  const sent = (await pushLog(request)).at(-1)!.message as Answer;
  const record = sent.additionalData.additionalData as Record<string, unknown> & {
    confirmed_date: string;
    services: { duration: number }[];
  };
  // `changes` are laid over the original record, so successive calls do not add up: a field
  // changed in one call is back to its first value in the next unless it is passed again. The
  // outer message fields are kept, while the outer `additionalData` is rebuilt with just the
  // record in it.
  const again = (changes: Record<string, unknown>) =>
    push(request, { token }, { ...sent, additionalData: { additionalData: { ...record, ...changes } } });
  return { record, again };
}

/** Signed in, a reservation booked and confirmed by the desk, its dialog closed. */
async function confirmedByDesk(page: Page, request: APIRequestContext) {
  // The order counts. Clicking "Chiudi" waits for the dialog and thus for the push to arrive, so
  // by the time `lastAnswer` reads the log the confirmation is its newest entry. Slots are half
  // hours from midnight: 21 × 30 = 630 minutes, the 10:30 the tests expect on the screen.
  const token = await signedIn(page);
  const id = await book(request, token, { daysAhead: 4, slot: 21 });
  await deskApi(request).confirm(id);
  await alertBox(page).getByRole('button', { name: 'Chiudi' }).click();
  return { token, id, ...(await lastAnswer(request, token)) };
}

/** The reminders the web scheduler holds, by the reservation they belong to. */
async function scheduled(page: Page): Promise<unknown[]> {
  // Returns one element per reminder, so a reservation with several reminders repeats its id;
  // callers compare the length or wrap the result in a `Set`. Each entry's `data` is itself a JSON
  // string and needs a second parse. With nothing stored the result is an empty list.
  return page.evaluate(() => {
    const all = JSON.parse(localStorage.getItem('lumaro.local-notifications') ?? '[]') as { data?: string }[];
    return all.map((n) => JSON.parse(n.data ?? '{}').reservation_id);
  });
}

// Tests count bookings and take the newest push from the log, so leftovers of an earlier test
// would change their results.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the desk confirms: the dialog, then the confirmed screen beneath it, and one set of reminders however often it is entered', async ({
  page,
  request,
}, info) => {
  const token = await signedIn(page);
  const id = await book(request, token, { daysAhead: 4, slot: 21 });
  await deskApi(request).confirm(id);

  await expect(alertBox(page)).toContainText('Prenotazione confermata');
  const screen = answerScreen(page);
  // Checked before the dialog is closed: the screen has to be there already, not opened by the
  // "Chiudi" button.
  await expect(screen.getByRole('heading', { name: 'Prenotazione confermata!' })).toBeVisible();
  await expect(screen).toContainText('Lumaro Milano ti aspetta');
  await expect(screen.locator('.bc-when')).toContainText(' alle 10:30');
  await expect(screen.locator('.bc-service')).toHaveCount(2);
  await expect(screen.locator('.bc-total')).toHaveText(/Totale\*\s*€66\.50/);
  // Accepting belongs to a proposal of another time; a confirmed appointment leaves nothing to
  // accept.
  await expect(screen.getByRole('button', { name: 'Accetta' })).toHaveCount(0);
  await alertBox(page).getByRole('button', { name: 'Chiudi' }).click();
  await expect(page.locator('.app-header')).toBeHidden();
  await screenshot(page, info, 'answer-confirmed');
  // Scheduling runs on its own after the push, hence the poll. The number found becomes the
  // baseline for the repeated answer, and the `Set` shows that all reminders belong to this
  // booking.
  await expect.poll(async () => (await scheduled(page)).length).toBeGreaterThan(0);
  const first = (await scheduled(page)).length;
  expect(new Set(await scheduled(page))).toEqual(new Set([id]));

  // The hub delivers the same answer again under a new notice: entered anew, still one set.
  await (await lastAnswer(request, token)).again({ notification_id: 999 });
  // The first dialog was closed above, so the one counted here comes from the repeated answer.
  await expect(alertBox(page)).toHaveCount(1);
  await alertBox(page).getByRole('button', { name: 'Chiudi' }).click();
  await expect(screen).toBeVisible();
  await expect(page.locator('.app-header')).toBeHidden();
  // Adding instead of replacing would double the baseline: 2 reminders would become 4.
  await expect.poll(() => scheduled(page)).toHaveLength(first);

  // The close mark leads back home in one step, however often the answer came; the list has it confirmed.
  await expect(alertBox(page)).toHaveCount(0);
  // A single click has to reach home. If the repeated answer had stacked a second screen, the mark
  // would uncover the first one instead.
  await screen.locator('.bc-close').click();
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
  await expect(page.locator('.app-header')).toBeVisible();
  await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
  await expect(page.getByRole('heading', { name: 'Le mie prenotazioni' })).toBeVisible();
  const item = page.locator('.booking-item:visible');
  await expect(item).toHaveCount(1);
  await expect(item.locator('.booking-item-status')).toHaveText('confermata');
});

test('the close mark and a swipe back leave the salon’s answer for the screen the client was on', async ({
  page,
  request,
}) => {
  const token = await signedIn(page);
  const first = await book(request, token, { daysAhead: 4, slot: 21 });
  // The next start loads the reservations, so the tile leads to the list.
  await page.reload();
  await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
  const list = page.locator('.booking-list:visible');
  await expect(list.getByRole('heading', { name: 'Le mie prenotazioni' })).toBeVisible();

  await deskApi(request).confirm(first);
  await alertBox(page).getByRole('button', { name: 'Chiudi' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  await answerScreen(page).locator('.bc-close').click();
  // The list, not home, because that is where the client was when the answer came. Its status has
  // to change without a reload.
  await expect(list).toBeVisible();
  await expect(page.locator('.app-header')).toBeVisible();
  await expect(list.locator('.booking-item-status')).toHaveText('confermata');
  // The list hands the confirmed appointment to the calendar too, under the same UID.
  const download = page.waitForEvent('download');
  // The wait for the download is set up before this click; otherwise the event could fire with
  // nobody listening.
  await list.getByRole('button', { name: 'Aggiungi al calendario' }).click();
  // Naming the zone makes the reading independent of the clock of the machine that runs the tests.
  const { event, start } = calendarFile((await (await download).path())!, 'Europe/Rome');
  expect(event.uid).toBe(`prenotazione-${first}@lumaro`);
  expect(start).toMatch(/ 10:30$/);

  const second = await book(request, token, { daysAhead: 5, slot: 20 });
  // Slot 33 is 33 × 30 = 990 minutes, 16:30. A proposal comes without a dialog, so the swipe below
  // can start as soon as the screen is showing.
  await deskApi(request).propose(second, dayAhead(6).date, 33);
  const screen = answerScreen(page);
  await expect(screen.getByRole('heading', { name: 'Proposta di cambio prenotazione!' })).toBeVisible();
  const { width, height } = page.viewportSize()!;
  // A drag from near the left edge to near the right one at mid height, the gesture for going
  // back.
  await touchSwipe(page, { x: 20, y: height / 2 }, { x: width - 20, y: height / 2 });
  await expect(list).toBeVisible();
  await expect(screen).toHaveCount(0);
  await expect(page.locator('.app-header')).toBeVisible();
  // One step: the next one goes home.
  await touchSwipe(page, { x: 20, y: height / 2 }, { x: width - 20, y: height / 2 });
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
});

test('the desk’s forced update loads the salon again and rebuilds the reminders from the reservations', async ({
  page,
  request,
}) => {
  const { id, again } = await confirmedByDesk(page, request);
  await expect.poll(async () => new Set(await scheduled(page))).toEqual(new Set([id]));
  // Reminders of an appointment the salon no longer has (a confirmation for a reservation it dropped).
  await again({ notification_id: 998, reservation_id: 4242 });
  // The first answer's dialog may still be closing while the second one opens.
  await alertBox(page).last().getByRole('button', { name: 'Chiudi' }).click();
  // 4242 belongs to no reservation on the server, yet its reminders are now stored beside the real
  // ones. That gives the forced update something to remove.
  await expect.poll(async () => new Set(await scheduled(page))).toEqual(new Set([id, 4242]));

  // The listener is attached after the setup and before the update, so the salon loads of the
  // start are not counted and the one the desk causes cannot be missed.
  const salonLoads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('action=pr_get_professional&')) salonLoads.push(r.url());
  });
  await deskApi(request).forceDataUpdate(1);
  await expect(page.locator('.home-tile:visible')).toHaveCount(3);
  await expect.poll(() => salonLoads.length).toBeGreaterThan(0);
  // While the key is absent, `'null'` parses to null and the optional chaining yields undefined,
  // so the poll tries again instead of throwing.
  await expect
    .poll(() =>
      page.evaluate(
        () => JSON.parse(localStorage.getItem('professional_data') ?? 'null')?.professional?.name,
      ),
    )
    .toBe('Lumaro Milano');
  // Both halves matter: the unknown reservation's reminders are gone and the real one's are back.
  // Merely clearing the store, or merely adding to it, would fail.
  await expect.poll(async () => new Set(await scheduled(page))).toEqual(new Set([id]));
  await expect(alertBox(page)).toHaveCount(0);
});

test('the desk’s reset clears the stored salon and offer, and leaves the screen as it is', async ({
  page,
  request,
}) => {
  await signedIn(page);
  // The test leaves home for the notices first, so that a jump back to home would be noticed.
  await page.locator('.app-header .app-bell').click();
  const notices = page.locator('.notifications-list:visible');
  await expect(notices).toBeVisible();
  // The offer state the proximity check keeps.
  await page.evaluate(() => localStorage.setItem('adv', JSON.stringify({ distance: 0.3, adv_id: 1 })));
  const stored = () =>
    page.evaluate(() => [
      localStorage.getItem('professional_data') !== null,
      localStorage.getItem('adv') !== null,
    ]);
  // Without this check the test would also pass if neither entry had ever been stored.
  expect(await stored()).toEqual([true, true]);
  await deskApi(request).resetData(1);
  await expect.poll(stored).toEqual([false, false]);
  await expect(notices).toBeVisible();
  await expect(alertBox(page)).toHaveCount(0);
});

/** The one event of a downloaded calendar file, parsed by an iCalendar library. */
/** The event of a calendar file, its start and end read on a clock of the given zone. */
function calendarFile(path: string, timeZone: string) {
  // Only the first `vevent` is read. A file without one makes the function throw, which fails the
  // calling test.
  const event = new ICAL.Event(
    new ICAL.Component(ICAL.parse(readFileSync(path, 'utf8'))).getFirstSubcomponent('vevent')!,
  );
  // The Swedish locale prints `2027-03-27 10:30`, year first and with 24 hours, which compares
  // easily as text. The event's time is turned into an instant first and then shown in the given
  // zone: 09:30 UTC in January reads 10:30 for `Europe/Rome`.
  const clock = (time: ICAL.Time) =>
    new Intl.DateTimeFormat('sv-SE', { timeZone, dateStyle: 'short', timeStyle: 'short' }).format(
      time.toJSDate(),
    );
  return { event, start: clock(event.startDate), end: clock(event.endDate) };
}

test.describe('320 px wide with the text at 200 %', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the confirmed screen breaks no word of its title and keeps its button whole and on screen', async ({
    page,
    request,
  }, info) => {
    // An init script runs again on every page load, so the size survives navigation. It waits for
    // `DOMContentLoaded`, and `important` lets it win over ordinary rules of the app's
    // stylesheets.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.setProperty('font-size', '200%', 'important');
      });
    });
    await confirmedByDesk(page, request);
    const title = answerScreen(page).locator('.bc-title');
    await expect(title).toHaveText('Prenotazione confermata!');
    // A word laid out on two lines has two boxes.
    const boxesPerWord = await title.evaluate((h1) => {
      // Relies on the heading's first child being the text node that holds the whole title.
      const text = h1.firstChild as Text;
      return text.data.split(' ').map((word, i, words) => {
        // Offset of the word in the text: the words before it joined by spaces, plus the space in
        // front of it. In "Prenotazione confermata!" the second word starts at 12 + 1 = 13 and
        // ends at 24.
        const start = words.slice(0, i).join(' ').length + (i ? 1 : 0);
        const range = document.createRange();
        range.setStart(text, start);
        range.setEnd(text, start + word.length);
        return range.getClientRects().length;
      });
    });
    // The two words may stand on separate lines; what must not happen is a break inside one of
    // them.
    expect(boxesPerWord).toEqual([1, 1]);
    const button = answerScreen(page).getByRole('button', { name: 'Aggiungi al calendario' });
    await button.scrollIntoViewIfNeeded();
    await screenshot(page, info, 'confirmed-320-200');
    const fits = await button.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // The label is measured apart from the button because text can spill over the edge without
      // changing the button's own rectangle. Both have to fit sideways, and the button must stay
      // at least 44 px high.
      const label = document.createRange();
      label.selectNodeContents(el);
      const l = label.getBoundingClientRect();
      return r.left >= 0 && r.right <= innerWidth && r.height >= 44 && l.left >= r.left && l.right <= r.right;
    });
    expect(fits).toBe(true);
  });
});

test.describe('on a phone set to another zone', () => {
  test.use({ timezoneId: 'America/New_York' });

  test('"Aggiungi al calendario" downloads the appointment at the times the phone shows, the reminders’ instant, also across the clock changes', async ({
    page,
    request,
  }) => {
    const { id, record, again } = await confirmedByDesk(page, request);
    const minutes = record.services.reduce((sum, s) => sum + s.duration, 0);
    // Works out the expected end by plain minute arithmetic on an arbitrary UTC day, where no
    // clock change can interfere. `Date.UTC` carries surplus minutes over: with services of 90
    // minutes, 10:(30 + 90) becomes 12:00. The day is put in front unchanged, so the appointment
    // must end before midnight.
    const endOf = (day: string) => {
      const end = new Date(Date.UTC(2000, 0, 1, 10, 30 + minutes));
      return `${day} ${end.toISOString().slice(11, 16)}`;
    };

    // The confirmed appointment, then the same one moved to the days around the next clock changes.
    const days = [record.confirmed_date.slice(0, 10), '2027-03-27', '2027-03-28', '2027-10-30', '2027-10-31'];
    const uids = new Set<string>();
    // Central Europe changes its clocks on 28 March and 31 October 2027, while New York stays at
    // UTC−4 on all four of the fixed dates. The distance between the two zones thus switches
    // between five and six hours, but the expected 10:30 does not move.
    for (const [i, day] of days.entries()) {
      if (i > 0) {
        // The first round uses the confirmation already on screen. Later ones need a new notice
        // id, 901 to 904, to arrive as separate answers; only the day is changed, the time of day
        // stays as booked.
        await again({ notification_id: 900 + i, confirmed_date: day + ' 00:00:00' });
        await alertBox(page).getByRole('button', { name: 'Chiudi' }).click();
      }
      // A dialog still closing would lie over the button that is clicked next.
      await expect(alertBox(page)).toHaveCount(0);
      const download = page.waitForEvent('download');
      await answerScreen(page).getByRole('button', { name: 'Aggiungi al calendario' }).click();
      const file = await download;
      expect(file.suggestedFilename()).toBe(`prenotazione-${id}.ics`);
      const { event, start, end } = calendarFile((await file.path())!, 'America/New_York');
      // The screen says 10:30 on this phone's clock; the file and the one-hour reminder agree.
      await expect(answerScreen(page).locator('.bc-when')).toContainText('alle 10:30');
      expect([start, end]).toEqual([`${day} 10:30`, endOf(day)]);
      const reminders = await page.evaluate(
        () => JSON.parse(localStorage.getItem('lumaro.local-notifications') ?? '[]') as { at: number }[],
      );
      // `at` is in milliseconds, so 3600000 is one hour: a 10:30 start needs a reminder at 09:30.
      // Other reminders may be stored beside it, hence `toContain`.
      expect(reminders.map((n) => n.at)).toContain(event.startDate.toJSDate().getTime() - 3600000);
      expect(event.summary).toBe('Appuntamento da Lumaro Milano');
      expect(event.location).toMatch(/^Lumaro Milano, .+/);
      expect(event.description).toContain('con ');
      uids.add(event.uid);
    }
    // One reservation, one UID: a calendar updates the event instead of adding another.
    expect([...uids]).toEqual([`prenotazione-${id}@lumaro`]);
  });
});

// Each reply gets a test of its own because it changes the reservation, and the next one needs an
// unanswered proposal again.
for (const run of ['accept', 'decline', 'change'] as const) {
  test(`the desk proposes another day and time; the client's "${run}"`, async ({ page, request }, info) => {
    const token = await signedIn(page);
    const id = await book(request, token, { daysAhead: 3, slot: 20 });
    const proposed = dayAhead(6);
    await deskApi(request).propose(id, proposed.date, 33);

    const screen = answerScreen(page);
    await expect(screen.getByRole('heading', { name: 'Proposta di cambio prenotazione!' })).toBeVisible();
    // Unlike a confirmation, a proposal shows its screen without a dialog on top.
    await expect(alertBox(page)).toHaveCount(0);
    await expect(screen).toContainText(
      "Purtroppo non è possibile confermare l'appuntamento che ci hai chiesto.",
    );
    // Noon UTC formatted in UTC keeps the calendar day whatever zone the tests run in; midnight
    // read in a zone to the west would give the day before.
    const weekday = new Intl.DateTimeFormat('it-IT', { weekday: 'long', timeZone: 'UTC' }).format(
      new Date(proposed.date + 'T12:00:00Z'),
    );
    await expect(screen.locator('.bc-when')).toContainText(weekday);
    await expect(screen.locator('.bc-when')).toContainText(' alle 16:30');
    // Asks the server afresh at each poll. A reservation missing from the list gives undefined,
    // which keeps the poll going until its timeout.
    const status = async () =>
      (await deskApi(request).reservations()).find((r) => r.reservation_id === id)?.status;

    if (run === 'accept') {
      await screenshot(page, info, 'answer-proposal');
      await screen.getByRole('button', { name: 'Accetta' }).click();
      await expect.poll(status).toBe('confirmed');
      await expect(page.locator('#toast-container')).toContainText('Conferma di prenotazione inviata');
    } else if (run === 'decline') {
      // Declining takes two steps: "Disdici" opens a question, and the server's status is checked
      // after its "Si".
      await screen.getByRole('button', { name: 'Disdici' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Si' }).click();
      await expect.poll(status).toBe('user delete');
    } else {
      // Nothing is sent in this branch. It ends at the booking form, which must open on the
      // proposed day and time rather than on those first asked for.
      await screen.getByRole('button', { name: 'Modifica' }).click();
      const slots = page.getByRole('radiogroup', { name: 'Orario' });
      await expect(slots.getByRole('radio', { checked: true })).toContainText('16:30');
      await expect(
        page.getByRole('radiogroup', { name: 'Giorno' }).getByRole('radio', { checked: true }),
      ).toHaveAccessibleName(new RegExp(weekday));
    }
  });
}

test.describe('notifications not allowed in the browser', () => {
  test.use({ permissions: [] });

  test('denied: entering the booking screen shows the prompt, which says how to allow the site', async ({
    page,
  }, info) => {
    // `Notification.permission` is read-only, so its getter is replaced, and before the app's own
    // scripts can read it.
    await page.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    });
    await startAtHome(page);
    await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
    await expect(alertBox(page)).toContainText('Vuoi la conferma?');
    await expect(alertBox(page)).toContainText('Le notifiche di questo sito sono bloccate');
    await screenshot(page, info, 'prompt-denied');
    // Once a browser has recorded a refusal, a page cannot make it ask again, so the prompt can
    // only explain. Dismissing it must still leave the booking screen usable.
    await alertBox(page).getByRole('button', { name: 'Ho capito' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    await expect(page.locator('.book:visible')).toBeVisible();
  });

  test('not yet asked: "Si" hands over to the browser’s own request', async ({ page }, info) => {
    // "default" means the user has not decided yet. The replaced request counts its calls and
    // answers "default" again, as if the browser's question had been dismissed, so no native
    // dialog holds up the test.
    await page.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'default' });
      (window as unknown as { asked: number }).asked = 0;
      Notification.requestPermission = async () => {
        (window as unknown as { asked: number }).asked++;
        return 'default';
      };
    });
    await startAtHome(page);
    await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
    await expect(alertBox(page)).toContainText(
      'Attiva le notifiche per ricevere conferma dei tuoi appuntamenti',
    );
    await screenshot(page, info, 'prompt');
    await expect(alertBox(page).locator('.alert-button')).toHaveText(['No', 'Si']);
    await alertBox(page).getByRole('button', { name: 'Si' }).click();
    // The counter lives on the page's `window`, so it has to be read there. It must settle at 1:
    // "Si" makes the request, and opening the prompt alone does not.
    await expect.poll(() => page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
  });
});
