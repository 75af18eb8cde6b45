/*
 * Drives the client's screens while the server is late, failing or silent, and checks what they
 * show meanwhile and that a retry gets through. Two tables hold the cases for late and for failed
 * requests: `reach` brings the page to its screen on a working server, then the fault is set, then
 * `act` sends the request that meets it. Set earlier, a fault could hit the requests of the
 * preparation as well. The time-out tests replace the page's clock instead, so half a minute
 * passes at once.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { fillLogin, modal, personIcon, signIn, startAtHome, toast } from './support/account';
import { salonName } from './support/app';
import { clientAt, moveTo, offerPopup } from './support/offer';
import {
  book,
  clearFaults,
  dayAhead,
  openDayAhead,
  deskApi,
  resetServer,
  setFault,
  signInDevice,
  SITES,
  type Fault,
} from './support/server';
import { expectAccessible, screenshot } from './support/review';

/** A phone on a slow mobile network: 150 ms round trip, 1.6 Mbps down, 0.75 Mbps up. */
async function slowNetwork(page: Page): Promise<void> {
  // DevTools sessions exist in Chromium alone, so a test that calls this cannot run in another
  // browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is given in bytes per second: 1,600,000 bits / 8 = 200,000 down and 750,000 / 8 =
  // 93,750 up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 93_750,
  });
}

const entries = (page: Page) => page.locator('.booking-item:visible');
const listHeading = (page: Page) => page.getByRole('heading', { name: 'Le mie prenotazioni' });
const answerScreen = (page: Page) => page.locator('.booking-confirmed:visible');

/** Signed in, the reservations loaded by a fresh start, the list open. */
async function openList(page: Page): Promise<void> {
  await startAtHome(page);
  await signIn(page);
  // The icon leaves once the client is signed in; a reload before that could cut the login short.
  await expect(personIcon(page)).toBeHidden();
  await page.reload();
  await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).tap();
  await expect(listHeading(page)).toBeVisible();
  // Until the loading mark is gone an empty list may just be one still waiting, and a count of
  // entries would mean nothing.
  await expect(page.locator('.booking-list-loading')).toHaveCount(0);
}

/** One reservation of the demo client, answered by the desk with another time. */
async function proposed(request: APIRequestContext): Promise<number> {
  const id = await book(request, await signInDevice(request), { daysAhead: 3, slot: 20 });
  // The request asks for slot 20 and the answer offers slot 22, so the two differ whichever day
  // `openDayAhead` settles on.
  await deskApi(request).propose(id, dayAhead(openDayAhead(4)).date, 22);
  return id;
}

/** The list open with one request of the client's, waiting for the salon. */
async function listWithRequest(page: Page, request: APIRequestContext): Promise<void> {
  // The reservation must exist before `openList` reloads the page, because that start loads what
  // the list shows.
  await book(request, await signInDevice(request), { daysAhead: 3, slot: 20 });
  await openList(page);
}

/** The list open with one proposal of the salon's, for the client to accept. */
async function listWithProposal(page: Page, request: APIRequestContext): Promise<void> {
  await proposed(request);
  await openList(page);
}

/**
 * Needs exactly one "Conferma" in the list: Playwright refuses to tap a locator that matches two,
 * so a test with more entries picks one by `nth`.
 */
const acceptInList = (page: Page) => entries(page).getByRole('button', { name: 'Conferma' }).tap();

/**
 * Takes two taps, since deleting first asks in an alert. As with accepting, only one entry may be
 * in the list.
 */
async function cancelInList(page: Page): Promise<void> {
  await entries(page).getByRole('button', { name: 'Elimina' }).tap();
  await page.locator('ion-alert').getByRole('button', { name: 'Si' }).tap();
}

/** Signed in at home in this session, then a proposal from the desk: its screen is open. */
async function proposalScreen(page: Page, request: APIRequestContext): Promise<void> {
  await startAtHome(page);
  await signIn(page);
  await expect(modal(page)).toBeHidden();
  // The booking is made under the token this page holds, not under that of a separate device as in
  // `proposed`, because the desk's answer has to open a screen in the session already running.
  const token = (await page.evaluate(() => localStorage.getItem('token')))!;
  const id = await book(request, token, { daysAhead: 3, slot: 20 });
  await deskApi(request).propose(id, dayAhead(openDayAhead(4)).date, 22);
  await expect(answerScreen(page).getByRole('button', { name: 'Accetta' })).toBeVisible();
}

/**
 * Milliseconds by which an answer is late. The waiting mark must appear within half of it, 1250
 * ms, which leaves the other half to see it before the answer lands; a much smaller value would
 * make these tests race the server.
 */
const LATE = 2500;

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('accepting two proposals while the server is slow: A, B, then A again sends A once', async ({
  page,
  request,
}) => {
  const device = await signInDevice(request);
  const ids: number[] = [];
  for (const [daysAhead, slot] of [
    [3, 20],
    [5, 22],
  ]) {
    const id = await book(request, device, { daysAhead: openDayAhead(daysAhead), slot });
    // The proposal keeps the slot and moves the day: the pair [3, 20] is booked for
    // `openDayAhead(3)` and proposed for `openDayAhead(6)`, the pair [5, 22] for 5 and then 8.
    await deskApi(request).propose(id, dayAhead(openDayAhead(daysAhead + 3)).date, slot);
    ids.push(id);
  }
  await openList(page);
  // The taps below go by position, so both entries have to be there first.
  await expect(entries(page)).toHaveCount(2);
  const sent: unknown[] = [];
  // Listening starts before the first tap and keeps the reservation id of each acceptance, so a
  // repeated one would show up as a third element.
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.searchParams.get('action') === 'pr_user_book_confirm')
      sent.push(JSON.parse(url.searchParams.get('data') ?? '{}').reservation_id);
  });
  await setFault(request, { action: 'user_book_confirm', latency: LATE });
  const accept = (i: number) => entries(page).nth(i).getByRole('button', { name: 'Conferma' }).tap();
  await accept(0);
  await accept(1);
  await accept(0);
  // Every tap's request has left long before the slow answers come.
  await expect.poll(() => sent.length).toBeGreaterThanOrEqual(2);
  // The poll is content with two requests; the pause lets a third, from the second tap on A, still
  // be counted.
  await page.waitForTimeout(500);
  // Ids may be sent as text, hence `Number`. Both sides are sorted alike, so the order of sending
  // does not matter: ids 7 and 12 against "12" and "7" both become [12, 7], while A sent twice
  // gives three elements and fails.
  expect([...sent].map(Number).sort()).toEqual([...ids].sort());
  // The time allowed is 2500 + 5000 = 7500 ms, since no toast can come before the late answers do.
  await expect(toast(page, 'Conferma di prenotazione inviata')).toHaveCount(2, { timeout: LATE + 5000 });
  await expect(entries(page).locator('.booking-item-status', { hasText: 'confermata' })).toHaveCount(2);
});

test.describe('a server that answers late: the control that waits says so, then the answer lands', () => {
  // Each row becomes one test. A row holds functions, not locators, because the page exists only
  // once its test runs.
  const cases: {
    name: string;
    /**
     * Runs at full speed and without a fault, and should end with the page at rest: a request
     * still open would run on into the slow network set up next.
     */
    reach(page: Page, request: APIRequestContext): Promise<void>;
    /** The request that answers late; null when the test makes the page itself wait. */
    fault: Fault | null;
    act(page: Page): Promise<void>;
    /**
     * Checked twice, visible after `act` and hidden after `done`, so it has to match the busy
     * state, not merely the control that shows it.
     */
    waiting(page: Page): ReturnType<Page['locator']>;
    done(page: Page): Promise<void>;
  }[] = [
    {
      name: 'a salon tapped in the choice',
      reach: async (page) => {
        await page.goto('/');
        await expect(page.locator('.professionals-item:visible').first()).toBeVisible();
      },
      fault: { action: 'get_professional', latency: LATE },
      act: (page) => page.locator('.professionals-item:visible', { hasText: 'Lumaro Torino' }).tap(),
      waiting: (page) => page.locator('.professionals-item[aria-busy="true"] .professionals-spinner'),
      done: async (page) => {
        await expect(salonName(page)).toHaveText('Lumaro Torino');
        await expect(page.locator('.home-tile:visible').first()).toBeVisible();
      },
    },
    {
      name: 'the "Prenotazioni" tile, first tap after a sign-in in the session',
      // There is no reload here, unlike in `openList`, so the reservations are not loaded yet and
      // the tile has to wait for them itself.
      reach: async (page) => {
        await startAtHome(page);
        await signIn(page);
        await expect(personIcon(page)).toBeHidden();
      },
      fault: { action: 'get_reservations_with_services', latency: LATE },
      act: (page) => page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).tap(),
      waiting: (page) => page.locator('.home-tile[aria-busy="true"] .home-tile-spinner'),
      done: (page) => expect(page.locator('.book:visible')).toBeVisible(),
    },
    {
      name: 'the login form sent',
      reach: async (page) => {
        await startAtHome(page);
        await personIcon(page).tap();
        await modal(page).getByRole('button', { name: 'Accedi', exact: true }).tap();
        await modal(page).getByLabel('Email').fill('cliente@lumaro.test');
        await modal(page).getByLabel('Password').fill('lumaro123');
      },
      fault: { action: 'get_user', latency: LATE },
      // The button that led to the form is called "Accedi" too, so the search is kept inside the
      // form.
      act: (page) => modal(page).locator('form').getByRole('button', { name: 'Accedi', exact: true }).tap(),
      waiting: (page) => modal(page).locator('.login-submit:disabled ion-spinner'),
      done: (page) => expect(modal(page)).toHaveCount(0),
    },
    {
      name: 'a proposal accepted in the list',
      reach: listWithProposal,
      fault: { action: 'user_book_confirm', latency: LATE },
      act: acceptInList,
      waiting: (page) => page.locator('.booking-action-accept[aria-busy="true"] ion-spinner'),
      done: (page) => expect(toast(page, 'Conferma di prenotazione inviata')).toBeVisible(),
    },
    {
      name: 'a reservation cancelled in the list',
      reach: listWithRequest,
      fault: { action: 'del_reservation', latency: LATE },
      act: cancelInList,
      waiting: (page) => page.locator('.booking-action-delete[aria-busy="true"] ion-spinner'),
      // The list began with one reservation, so zero entries means that this one is gone.
      done: (page) => expect(entries(page)).toHaveCount(0),
    },
    {
      name: 'a proposal accepted on its own screen',
      reach: proposalScreen,
      fault: { action: 'user_book_confirm', latency: LATE },
      act: (page) => answerScreen(page).getByRole('button', { name: 'Accetta' }).tap(),
      waiting: (page) => page.locator('.bc-accept[aria-busy="true"] ion-spinner'),
      done: (page) => expect(listHeading(page)).toBeVisible(),
    },
    {
      name: 'the notices list',
      reach: (page) => startAtHome(page),
      fault: { action: 'admin_get_notifications', latency: LATE },
      act: (page) => page.locator('.app-bell').tap(),
      waiting: (page) => page.locator('.nl-loading ion-spinner'),
      done: (page) => expect(page.getByText('Non hai nessun messaggio')).toBeVisible(),
    },
    {
      name: 'the news site in the app',
      reach: async (page) => {
        await startAtHome(page);
        // The site's pages are not one of the server's actions, so the delay is made in the
        // browser: each request is held for 2500 ms and then passed on. The route is set before
        // the tile is tapped, or the first page would slip by.
        await page.route(`${SITES}/news/**`, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, LATE));
          await route.fallback();
        });
      },
      fault: null,
      act: (page) => page.locator('.home-tile:visible', { hasText: /news/i }).tap(),
      waiting: (page) => page.locator('#loadImgNews ion-spinner'),
      done: (page) =>
        expect(page.frameLocator('iframe#siteFrameNews').locator('.card').first()).toBeVisible(),
    },
  ];

  // The index only names the picture, from waiting-0 to waiting-7; a row put in the middle renames
  // those after it.
  for (const [i, c] of cases.entries()) {
    test(c.name, async ({ page, request }, info) => {
      await c.reach(page, request);
      // The network is slowed only now, so that the preparation does not use up the test's time.
      await slowNetwork(page);
      if (c.fault) await setFault(request, c.fault);
      await c.act(page);
      // The limit is 1250 ms: a mark that came only with the answer, at 2500 ms or later, would
      // fail.
      await expect(c.waiting(page)).toBeVisible({ timeout: LATE / 2 });
      await screenshot(page, info, `waiting-${i}`);
      await c.done(page);
      // A mark that has left the page counts as hidden too, so this also holds where `done` ends
      // on another screen.
      await expect(c.waiting(page)).toBeHidden();
    });
  }
});

const group = (page: Page, name: string) => page.locator('.book-group-head:visible', { hasText: name });
const serviceRow = (page: Page, name: string) => page.locator('.book-service:visible', { hasText: name });
const slots = (page: Page) => page.getByRole('radiogroup', { name: 'Orario' });
const mainButton = (page: Page) => page.locator('.book-next:visible');

/**
 * One constant, because the same text is typed, looked for in the field after a failure and
 * compared with what the desk received.
 */
const NOTE = 'Capelli ricci, portare foto';

/** Signed in on the booking screen: a service, a day and a time chosen and a note typed, ready to send. */
async function readyToBook(page: Page): Promise<void> {
  await startAtHome(page);
  await signIn(page);
  await expect(personIcon(page)).toBeHidden();
  await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).tap();
  // The order is that of the screen: the group is opened to reach its service, and the main button
  // leads on from the services to the day and the time.
  await group(page, 'Piega').tap();
  await serviceRow(page, 'Onde e boccoli').getByRole('button', { name: 'Aggiungi Onde e boccoli' }).tap();
  await mainButton(page).tap();
  // Days that cannot be chosen carry `aria-disabled` and are left out; `nth` counts from zero, so
  // this is the third day that can be.
  await page
    .getByRole('radiogroup', { name: 'Giorno' })
    .locator('[role=radio]:not([aria-disabled])')
    .nth(2)
    .tap();
  await slots(page).getByRole('radio').first().tap();
  await page.getByPlaceholder('Note').fill(NOTE);
}

test.describe('a request that fails: a short message, nothing lost, and the retry goes through', () => {
  // Rows run as `reach`, fault, `act`, message, `kept`, faults cleared, `retry`, `done`. The fault
  // stays on through `kept`, so what the client still sees is checked while the server is still
  // failing.
  const cases: {
    name: string;
    reach(page: Page, request: APIRequestContext): Promise<void>;
    fault: Fault;
    act(page: Page): Promise<void>;
    /**
     * Compared as the whole text, so the wording and the final full stop, or its absence, must be
     * just as the app shows them.
     */
    told: string;
    /** What the client still sees after the failure. */
    kept?(page: Page): Promise<void>;
    retry(page: Page): Promise<void>;
    done(page: Page, request: APIRequestContext): Promise<void>;
  }[] = [
    {
      name: 'a salon tapped in the choice',
      reach: async (page) => {
        await page.goto('/');
        await expect(page.locator('.professionals-item:visible').first()).toBeVisible();
      },
      fault: { action: 'get_professional', status: 502 },
      act: (page) => page.locator('.professionals-item:visible', { hasText: 'Lumaro Torino' }).tap(),
      told: 'Impossibile contattare il salone. Riprova tra poco.',
      kept: (page) => expect(page.locator('.professionals-item:visible')).toHaveCount(3),
      retry: (page) => page.locator('.professionals-item:visible', { hasText: 'Lumaro Torino' }).tap(),
      done: (page) => expect(salonName(page)).toHaveText('Lumaro Torino'),
    },
    {
      name: 'the login form sent',
      reach: async (page) => {
        await startAtHome(page);
        await personIcon(page).tap();
        await modal(page).getByRole('button', { name: 'Accedi', exact: true }).tap();
      },
      fault: { action: 'get_user', drop: true },
      act: (page) => fillLogin(page, 'cliente@lumaro.test', 'lumaro123'),
      told: "Ops c'è stato un problema. Riprova tra qualche minuto.",
      // The modal closes on every end of a login; what was typed waits in it.
      retry: async (page) => {
        await personIcon(page).tap();
        await modal(page).getByRole('button', { name: 'Accedi', exact: true }).tap();
        // Only the email is compared, but the password is not typed again either: the sign-in
        // below can succeed only if the form kept both.
        await expect(modal(page).getByLabel('Email')).toHaveValue('cliente@lumaro.test');
        await modal(page).locator('form').getByRole('button', { name: 'Accedi', exact: true }).tap();
      },
      done: (page) => expect(personIcon(page)).toBeHidden(),
    },
    {
      name: 'a booking sent',
      reach: readyToBook,
      fault: { action: 'book', drop: true },
      act: (page) => mainButton(page).tap(),
      told: 'Riprova. Prenotazione non inviata, internet non disponibile.',
      kept: async (page) => {
        await expect(page.getByPlaceholder('Note')).toHaveValue(NOTE);
        await expect(serviceRow(page, 'Onde e boccoli')).toHaveClass(/booked/);
      },
      // The time is chosen again before a retry.
      retry: async (page) => {
        // `readyToBook` took the first time; the retry takes the second, so the choice is a real
        // change.
        await slots(page).getByRole('radio').nth(1).tap();
        await mainButton(page).tap();
      },
      done: async (page, request) => {
        await expect(toast(page, 'Richiesta di prenotazione inviata')).toBeVisible();
        // Read from the desk, since the toast alone would not show that the note arrived with the
        // booking.
        const [sent] = await deskApi(request).reservations();
        expect(sent).toMatchObject({ notes: NOTE });
      },
    },
    {
      name: 'a proposal accepted in the list',
      reach: listWithProposal,
      fault: { action: 'user_book_confirm', status: 502 },
      act: acceptInList,
      told: 'Riprova. Conferma di prenotazione non inviata, internet non disponibile.',
      kept: (page) => expect(entries(page).locator('.booking-item-status')).toHaveText('da confermare'),
      retry: acceptInList,
      done: (page) => expect(toast(page, 'Conferma di prenotazione inviata')).toBeVisible(),
    },
    {
      name: 'a reservation cancelled in the list',
      reach: listWithRequest,
      fault: { action: 'del_reservation', drop: true },
      act: cancelInList,
      told: "Ops c'è stato un problema. Reinvia la tua richiesta di cancellazione tra qualche minuto",
      kept: (page) => expect(entries(page)).toHaveCount(1),
      retry: cancelInList,
      done: (page) => expect(entries(page)).toHaveCount(0),
    },
    {
      name: 'the reservations list loaded',
      reach: async (page, request) => {
        // The list is opened once and left again, so the fault meets a later entry, made when the
        // reservations had already been loaded before.
        await listWithRequest(page, request);
        await page.locator('.app-header .app-back').tap();
      },
      fault: { action: 'get_reservations_with_services', status: 502 },
      act: (page) => page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).tap(),
      told: 'Impossibile caricare le prenotazioni. Controlla la connessione.',
      // After a failed load the app does not know whether there are reservations, so it must not
      // say that there are none.
      kept: (page) => expect(page.getByText('Non hai nessuna prenotazione')).toBeHidden(),
      retry: (page) => page.locator('.booking-list').getByRole('button', { name: 'Riprova' }).tap(),
      done: (page) => expect(entries(page)).toHaveCount(1),
    },
    {
      name: 'the notices list loaded',
      reach: (page) => startAtHome(page),
      fault: { action: 'admin_get_notifications', drop: true },
      act: (page) => page.locator('.app-bell').tap(),
      told: 'Impossibile caricare i messaggi. Controlla la connessione.',
      retry: (page) => page.locator('.notifications-list').getByRole('button', { name: 'Riprova' }).tap(),
      done: (page) => expect(page.getByText('Non hai nessun messaggio')).toBeVisible(),
    },
  ];

  for (const c of cases) {
    test(c.name, async ({ page, request }) => {
      await c.reach(page, request);
      await setFault(request, c.fault);
      await c.act(page);
      await expect(page.getByText(c.told, { exact: true })).toBeVisible();
      // Rows without `kept` skip this step; the message is then the only thing checked before the
      // retry.
      await c.kept?.(page);
      // Must come before the retry, which would otherwise meet the same fault.
      await clearFaults(request);
      await c.retry(page);
      await c.done(page, request);
    });
  }
});

test.describe('the offer popup on a small phone with large text and in landscape, light and dark', () => {
  const looks = [
    { name: '320×568, text at 200 %', viewport: { width: 320, height: 568 }, largeText: true },
    { name: '844×390 landscape', viewport: { width: 844, height: 390 }, largeText: false },
  ];
  for (const look of looks) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test(`${look.name}, ${colorScheme}`, async ({ page, request }, info) => {
        await page.setViewportSize(look.viewport);
        await page.emulateMedia({ colorScheme });
        if (look.largeText)
          await page.addInitScript(() => {
            // An init script runs before the page's markup is read, so the style waits until the
            // document is there. Set inline and as important, it wins over the font size of the
            // app's style sheets.
            document.addEventListener('DOMContentLoaded', () => {
              document.documentElement.style.setProperty('font-size', '200%', 'important');
            });
          });
        // The offer is published before the client's page is prepared, so that it is there to be
        // loaded; the popup is then awaited after the move from 0.31 to 0.3.
        await deskApi(request).publishOffer('Piega in omaggio');
        await clientAt(page, request, 0.31, Date.now());
        await moveTo(page, 0.3);
        const popup = offerPopup(page);
        // A blob address means that the picture has been loaded and put in place; before that, the
        // screenshot and the measurements could catch a popup without it.
        await expect
          .poll(() => popup.locator('.adv-picture').evaluate((el) => getComputedStyle(el).backgroundImage))
          .toMatch(/^url\("blob:/);
        await screenshot(page, info, `offer-${look.viewport.width}-${colorScheme}`);
        await expectAccessible(page, '.adv-modal');

        const { width, height } = look.viewport;
        // True only if all four edges lie within the window. At 320 wide, a 44-wide box at x = 270
        // ends at 314 and passes, one at x = 280 ends at 324 and does not. No box at all, as for
        // an element not shown, counts as outside.
        const inside = (box: { x: number; y: number; width: number; height: number } | null) =>
          !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;
        const close = popup.getByRole('button', { name: 'Chiudi' });
        const closeBox = await close.boundingBox();
        expect(inside(closeBox)).toBe(true);
        // The shorter side decides: 60 by 40 pixels fails, 44 by 44 passes. `closeBox` cannot be
        // null here, as the check before would have failed.
        expect(Math.min(closeBox!.width, closeBox!.height)).toBeGreaterThanOrEqual(44);
        expect(inside(await popup.locator('.adv-picture').boundingBox())).toBe(true);
        // Content larger than the popup makes its scroll size exceed its client size, so this
        // holds only if nothing is cut off or needs scrolling, in either direction.
        expect(
          await popup.evaluate(
            (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
          ),
        ).toBe(true);

        await close.tap();
        await expect(popup).toHaveCount(0);
      });
    }
  }
});

test('the date panel open: a failure’s toast stands above it, clear of the day, the time, the note and the button', async ({
  page,
  request,
}, info) => {
  await readyToBook(page);
  await setFault(request, { action: 'book', drop: true });
  await mainButton(page).tap();
  const notice = toast(page, 'Riprova. Prenotazione non inviata, internet non disponibile.');
  await expect(notice).toBeVisible();
  await screenshot(page, info, 'book-panel-failure-toast');
  const panel = (await page.locator('.book-panel').boundingBox())!;
  const box = (await notice.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  // The toast's lower edge may touch the panel's top but not pass it: from y = 240 with a height
  // of 50 it ends at 290, clear of a panel that starts at 300.
  expect(box.y + box.height).toBeLessThanOrEqual(panel.y);

  // Folded, the toasts stand above the main button again.
  await page.locator('.book-panel-head').tap();
  await expect(slots(page)).toBeHidden();
  const button = (await mainButton(page).boundingBox())!;
  // The toast moves after the fold, so its place is polled; its height is taken from the earlier
  // box and only `y` is read anew.
  await expect.poll(async () => (await notice.boundingBox())!.y + box.height).toBeLessThanOrEqual(button.y);
  // Standing above the button was already true in the old place, so this asks for the move itself:
  // the toast must now start below where the open panel began.
  await expect.poll(async () => (await notice.boundingBox())!.y).toBeGreaterThan(panel.y);
});

test('a server that never answers: after the network time-out the booking is told as not sent, the note kept, and the retry goes through', async ({
  page,
  request,
}) => {
  // Installed before the page opens, so the app's timers are created on this clock. It goes on by
  // itself until it is moved, which lets `readyToBook` work as usual.
  await page.clock.install();
  await readyToBook(page);
  // Dropped at last, so the request that was given up on never books.
  await setFault(request, { action: 'book', latency: 120_000, drop: true });
  await mainButton(page).tap();
  await expect(mainButton(page)).toHaveAttribute('aria-busy', 'true');
  // Still waiting after 29 seconds and given up after two more: the two steps hold the time-out
  // between about 29 and 31 seconds. A shorter one fails the first check, a longer one the second.
  await page.clock.runFor(29_000);
  await expect(mainButton(page)).toHaveAttribute('aria-busy', 'true');
  await page.clock.runFor(2_000);
  await expect(toast(page, 'Riprova. Prenotazione non inviata, internet non disponibile.')).toBeVisible();
  await expect(mainButton(page)).toHaveAttribute('aria-busy', 'false');
  await expect(page.getByPlaceholder('Note')).toHaveValue(NOTE);

  await clearFaults(request);
  await slots(page).getByRole('radio').nth(1).tap();
  await mainButton(page).tap();
  await expect(toast(page, 'Richiesta di prenotazione inviata')).toBeVisible();
  expect(await deskApi(request).reservations()).toHaveLength(1);
});

test.describe('the header on the salon choice: the title, which would open what is shown, is off; the others act', () => {
  // Names such as "Notifiche" could also occur in the screen beneath, so the buttons are looked up
  // within the header only.
  const header = (page: Page) => page.locator('.app-header');
  const cases: {
    name: string;
    reach(page: Page): Promise<void>;
    shown: (page: Page) => ReturnType<Page['locator']>;
    off: string;
    other: { name: string; opens: (page: Page) => ReturnType<Page['locator']> };
  }[] = [
    {
      name: 'the first salon choice',
      // `goto` resolves to a response or null, while `reach` promises no value, so the result is
      // dropped.
      reach: (page) => page.goto('/').then(() => undefined),
      shown: (page) => page.locator('.professionals:visible'),
      off: 'Scegli il salone',
      other: { name: 'Notifiche', opens: (page) => page.getByRole('heading', { name: 'I miei messaggi' }) },
    },
    {
      name: 'the salon choice opened from the title',
      reach: async (page) => {
        await startAtHome(page);
        await header(page).getByRole('button', { name: 'Scegli il salone' }).tap();
      },
      shown: (page) => page.locator('.professionals:visible'),
      off: 'Scegli il salone',
      other: { name: 'Indietro', opens: (page) => page.locator('.home-tile:visible').first() },
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await c.reach(page);
      // Waits for the choice itself, because the state of the title is only worth checking once
      // that is on screen.
      await expect(c.shown(page)).toBeVisible();
      await expect(header(page).getByRole('button', { name: c.off })).toBeDisabled();
      // Goes on to use a neighbour of the title, which proves that only the title is off and not
      // the whole header.
      await header(page).getByRole('button', { name: c.other.name }).tap();
      await expect(c.other.opens(page)).toBeVisible();
    });
  }
});

test('a site page that does not come: the cover stays, says so after the network time-out, and Riprova opens it again', async ({
  page,
}) => {
  await page.clock.install();
  await startAtHome(page);
  // Held without an answer until the client retries.
  let hold = true;
  // While `hold` is true the handler returns without answering, and Playwright then leaves the
  // request open: the frame gets neither a page nor an error, and only the app's own time-out can
  // end the wait.
  await page.route(`${SITES}/news/**`, async (route) => {
    if (!hold) await route.fallback();
  });
  await page.locator('.home-tile:visible', { hasText: /news/i }).tap();
  const cover = page.locator('#loadImgNews');
  await expect(cover.locator('ion-spinner')).toBeVisible();
  await page.clock.runFor(31_000);
  await expect(cover.getByText('Il sito non risponde. Controlla la connessione.')).toBeVisible();
  // The spinner stays beside the message, since the page was not given up and may still come.
  await expect(cover.locator('ion-spinner')).toBeVisible();

  // Changed before the tap, because the route reads it as the new request arrives; the other way
  // round, the retry could be held as well.
  hold = false;
  await cover.getByRole('button', { name: 'Riprova' }).tap();
  await expect(page.frameLocator('iframe#siteFrameNews').locator('.card').first()).toBeVisible();
  await expect(cover).toBeHidden();
});

test('on the notices list the bell asks for the notices again', async ({ page }) => {
  await startAtHome(page);
  const bell = page.locator('.app-header').getByRole('button', { name: 'Notifiche' });
  await bell.tap();
  await expect(page.getByText('Non hai nessun messaggio')).toBeVisible();
  // Waiting starts before the tap, or a quick request could leave unseen. The first load is
  // already over, as its empty-list message is on screen, so only a new request can match.
  const again = page.waitForRequest((r) => r.url().includes('pr_admin_get_notifications'));
  await bell.tap();
  await again;
  await expect(page.getByRole('heading', { name: 'I miei messaggi' })).toBeVisible();
});
