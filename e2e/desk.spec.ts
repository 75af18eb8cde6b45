/*
 * Drives the staff page at /desk in a browser and checks that a decision made there reaches the
 * client's device. Each test signs in a device for a token, opens an event stream for it on a
 * second page, books through the API, then acts on the card of that booking. The id returned by
 * book ties together the card, the stored reservation and the push. The stream must be open before
 * the desk acts, because the tests judge only what arrives on it.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_CLIENT,
  DESK_PASSWORD,
  SERVER,
  foreignPage,
  book,
  dayAhead,
  deskApi,
  openDayAhead,
  resetServer,
  signInDevice,
} from './support/server';

/**
 * The payload is nested: the outer additionalData is an envelope, and the fields the tests
 * compare, such as mode and reservation_id, sit in the inner one. The shape is only cast onto
 * parsed JSON, so a wrong payload shows up in the expectations, not here.
 */
interface Received {
  title: string;
  message: string;
  additionalData: { additionalData?: Record<string, unknown>; resetData?: unknown };
}

/**
 * A listening device of the browser build: a page of another origin that opens the hub's event
 * stream for a token, as the app's push adapter does.
 */
async function listeningDevice(page: Page, token: string): Promise<() => Promise<Received[]>> {
  // The page has to be in place first: a later navigation would drop both the stream and the list
  // kept on window.
  await foreignPage(page);
  // The evaluated function runs in the browser and cannot see this scope, so server and token are
  // handed over as an argument. Its promise settles on the stream's opening, so a push sent right
  // after this call is not missed.
  await page.evaluate(
    ({ server, token }) =>
      new Promise<void>((resolve, reject) => {
        const w = window as unknown as { pushes: unknown[] };
        w.pushes = [];
        const source = new EventSource(`${server}/push/events?token=${token}`);
        source.addEventListener('push', (e) => w.pushes.push(JSON.parse((e as MessageEvent).data)));
        source.onopen = () => resolve();
        // Fails the test only if the stream errors before opening; once onopen has resolved the
        // promise, a reject has no effect.
        source.onerror = () => reject(new Error('stream refused'));
      }),
    { server: SERVER, token },
  );
  // Each call takes a snapshot of the list at that moment, so callers poll it.
  return () => page.evaluate(() => (window as unknown as { pushes: Received[] }).pushes);
}

/**
 * Signs in through the desk's form and waits for the dashboard's script: its buttons answer only
 * once the script at the end of the page has run, which on a busy machine comes after they show.
 */
async function enterDesk(page: Page): Promise<void> {
  // The wait is set up before the click; set up afterwards, it could miss a page that loads
  // quickly.
  const loaded = page.waitForEvent('domcontentloaded');
  await page.getByLabel('Password dello staff').fill(DESK_PASSWORD);
  await page.getByRole('button', { name: 'Entra' }).click();
  await loaded;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the desk signs in, lists a request made with book, confirms it; the client’s device hears it', async ({
  page,
  context,
  request,
}, info) => {
  const token = await signInDevice(request);
  const received = await listeningDevice(await context.newPage(), token);
  // Slots count half hours from midnight: 21 × 30 = 630 minutes, the 10:30 expected in the message
  // below.
  const id = await book(request, token, { daysAhead: 4, slot: 21, notes: 'Vorrei un taglio scalato' });

  await page.goto('/desk');
  await expect(page.getByText('Accesso riservato allo staff dei saloni.')).toBeVisible();
  await page.screenshot({ path: info.outputPath(`desk-${info.project.name}-login.png`) });
  await page.getByLabel('Password dello staff').fill('sbagliata');
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByRole('alert')).toHaveText('Password non corretta');
  await enterDesk(page);

  await expect(page.getByRole('heading', { name: 'Lumaro Milano' })).toBeVisible();
  const pending = page.locator('#pending');
  const card = pending.locator(`[data-id="${id}"]`);
  await expect(card).toBeVisible();
  await expect(card.getByText('Nuova richiesta')).toBeVisible();
  await expect(card.getByText(DEMO_CLIENT.name)).toBeVisible();
  await expect(card.getByText('Taglio donna')).toBeVisible();
  await expect(card.getByText('con Chiara')).toBeVisible();
  // The sum of the two services checked in the push: 38.00 + 28.50 = 66.50.
  await expect(card.getByText('€ 66,50')).toBeVisible();
  await expect(card.getByText('Vorrei un taglio scalato')).toBeVisible();

  // The pictures are drawn on first request; wait for them before the screenshots.
  await page.waitForFunction(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
  await page.screenshot({ path: info.outputPath(`desk-${info.project.name}-phone.png`), fullPage: true });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.screenshot({ path: info.outputPath(`desk-${info.project.name}-desktop.png`), fullPage: true });

  // Names match by substring unless exact is set, so a longer button name containing this word
  // would match as well.
  await card.getByRole('button', { name: 'Conferma', exact: true }).click();
  await expect(page.locator('.toast')).toContainText('Prenotazione confermata');
  // The card locator above is tied to #pending, so the confirmed booking needs a new lookup under
  // #agenda.
  const confirmed = page.locator('#agenda').locator(`[data-id="${id}"]`);
  await expect(confirmed.getByText('Confermata')).toBeVisible();
  await expect(pending.locator(`[data-id="${id}"]`)).toHaveCount(0);

  const [row] = await deskApi(request).reservations();
  expect(row).toMatchObject({
    reservation_id: id,
    status: 'confirmed',
    confirmed_date: dayAhead(4).date,
    confirmed_slot: 21,
  });

  await expect.poll(async () => (await received()).length).toBe(1);
  const [m] = await received();
  expect(m.title).toBe('Prenotazione confermata');
  expect(m.message).toContain('Lumaro Milano ti aspetta');
  expect(m.message).toContain('alle 10:30');
  expect(m.additionalData.additionalData).toMatchObject({
    mode: 'confirm',
    reservation_id: id,
    confirmed_date: dayAhead(4).date,
    confirmed_slot: 21,
    services: [
      expect.objectContaining({ service_name: 'Taglio donna', operator_name: 'Chiara', price: '38.00' }),
      expect.objectContaining({ service_name: 'Piega capelli lunghi', price: '28.50' }),
    ],
  });
  // A missing id becomes NaN, which fails this comparison too.
  expect(Number(m.additionalData.additionalData?.notification_id)).toBeGreaterThan(0);
});

test('the desk proposes another day and time from its form; the device hears "admin change"', async ({
  page,
  context,
  request,
}) => {
  const token = await signInDevice(request);
  const received = await listeningDevice(await context.newPage(), token);
  const id = await book(request, token);

  await page.goto('/desk');
  await enterDesk(page);

  const card = page.locator(`#pending [data-id="${id}"]`);
  await card.getByRole('button', { name: 'Proponi altro orario' }).click();
  await card.getByLabel('Giorno').fill(dayAhead(openDayAhead(4)).date);
  // 16:30 is 990 minutes, and 990 / 30 gives the slot 33 expected in the push.
  await card.getByLabel('Ora').selectOption({ label: '16:30' });
  await card.getByRole('button', { name: 'Invia proposta' }).click();

  await expect(page.locator(`#agenda [data-id="${id}"]`).getByText('Proposta inviata')).toBeVisible();
  await expect.poll(async () => (await received()).length).toBe(1);
  const [m] = await received();
  expect(m.additionalData.additionalData).toMatchObject({
    mode: 'admin change',
    reservation_id: id,
    confirmed_date: dayAhead(openDayAhead(4)).date,
    confirmed_slot: 33,
  });
});
