/** Every screen as a client meets it, from one table of screens: axe in both colour schemes. */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible, modal, personIcon, screenshot, signIn, startAtHome } from './support/account';
import { book, dayAhead, DEMO_CLIENT, DEMO_CLIENT_NO_PHONE, deskApi, resetServer } from './support/server';

interface Screen {
  name: string;
  /** The part of the page the screen is. */
  root: string;
  open(page: Page, request: APIRequestContext): Promise<void>;
}

/** Signed in as the demo client at home; the device's push token. */
async function signedIn(page: Page, email?: string, password?: string): Promise<string> {
  await startAtHome(page);
  await signIn(page, email, password);
  await expect(modal(page)).toBeHidden();
  return (await page.evaluate(() => localStorage.getItem('token')))!;
}

/** The login modal on one of its panels, reached from the choice by these buttons. */
function loginPanel(name: string, heading: string | null, ...buttons: string[]): Screen {
  return {
    name,
    root: '.login-modal',
    async open(page) {
      await startAtHome(page);
      await personIcon(page).click();
      for (const button of buttons)
        await modal(page).getByRole('button', { name: button, exact: true }).click();
      if (heading) await expect(modal(page).getByRole('heading', { name: heading })).toBeVisible();
      else await expect(modal(page).getByRole('button', { name: 'Iscriviti' })).toBeVisible();
    },
  };
}

const answer = (page: Page) => page.locator('.booking-confirmed:visible');
const bookScreen = (page: Page) => page.locator('.book:visible');

async function openBooking(page: Page): Promise<void> {
  await startAtHome(page);
  await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
  await expect(bookScreen(page)).toBeVisible();
  await page.locator('.book-group-head:visible', { hasText: 'Taglio' }).click();
  await page.getByRole('button', { name: 'Aggiungi Taglio donna' }).click();
}

const screens: Screen[] = [
  {
    name: 'salon choice',
    root: '.professionals',
    async open(page) {
      await page.goto('/');
      await expect(page.locator('.professionals-item:visible')).toHaveCount(3);
    },
  },
  { name: 'home', root: '.home', open: (page) => startAtHome(page) },
  loginPanel('login: choice', null),
  loginPanel('login: sign in', 'Accedi', 'Accedi'),
  loginPanel('login: sign-up', 'Iscriviti', 'Iscriviti'),
  loginPanel('login: lost password', 'Password dimenticata?', 'Accedi', 'Password dimenticata?'),
  {
    name: 'login: phone step',
    root: '.login-modal',
    async open(page) {
      await startAtHome(page);
      await signIn(page, DEMO_CLIENT_NO_PHONE.email, DEMO_CLIENT_NO_PHONE.password);
      await expect(modal(page).getByRole('heading', { name: "Un'ultima cosa" })).toBeVisible();
    },
  },
  {
    name: 'booking, folded',
    root: '.book',
    open: openBooking,
  },
  {
    name: 'booking, unfolded',
    root: '.book',
    async open(page) {
      await openBooking(page);
      await page.locator('.book-next:visible').click();
      await expect(page.getByRole('radiogroup', { name: 'Giorno' })).toBeVisible();
    },
  },
  {
    name: 'reservations list',
    root: '.booking-list',
    async open(page, request) {
      const token = await signedIn(page);
      const id = await book(request, token, { daysAhead: 3, slot: 20 });
      await deskApi(request).propose(id, dayAhead(6).date, 33);
      await expect(answer(page)).toBeVisible();
      await page.goto('/');
      await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
      await expect(page.getByRole('heading', { name: 'Le mie prenotazioni' })).toBeVisible();
      await expect(page.locator('.booking-item:visible')).toHaveCount(1);
    },
  },
  {
    name: 'confirmed',
    root: '.booking-confirmed',
    async open(page, request) {
      const id = await book(request, await signedIn(page), { daysAhead: 4, slot: 21 });
      await deskApi(request).confirm(id);
      await page.locator('ion-alert').getByRole('button', { name: 'Chiudi' }).click();
      await expect(answer(page).getByRole('button', { name: 'Aggiungi al calendario' })).toBeVisible();
    },
  },
  {
    name: 'proposal',
    root: '.booking-confirmed',
    async open(page, request) {
      const id = await book(request, await signedIn(page), { daysAhead: 3, slot: 20 });
      await deskApi(request).propose(id, dayAhead(6).date, 33);
      await expect(answer(page).getByRole('button', { name: 'Accetta' })).toBeVisible();
    },
  },
  {
    name: 'notices list',
    root: '.notifications-list',
    async open(page, request) {
      await signedIn(page);
      await deskApi(request).notice(
        DEMO_CLIENT.email,
        'Chiusura estiva',
        'Il salone resta chiuso ad agosto.',
      );
      await expect(page.locator('.notifications-list:visible .nl-item')).toHaveCount(1);
    },
  },
];

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} colour scheme`, () => {
    test.use({ colorScheme });
    for (const s of screens) {
      test(`${s.name} passes axe`, async ({ page, request }, info) => {
        await s.open(page, request);
        // Contrast is measured on the settled screen, not halfway through Ionic's entering animation.
        await page.waitForTimeout(400);
        if (colorScheme === 'dark') await screenshot(page, info, `${s.name.replace(/\W+/g, '-')}-dark`);
        await expectAccessible(page, s.root);
      });
    }
  });
}
