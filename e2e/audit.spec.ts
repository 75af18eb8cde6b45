/**
 * Every screen as a client meets it, from one table of screens: axe in both colour schemes, and on
 * a 320 px phone with 200 % text and on a phone held sideways nothing runs off the side or is cut
 * short, every control takes a finger and axe still passes.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { modal, personIcon, signIn, startAtHome } from './support/account';
import { clientAt, moveTo, offerPopup } from './support/offer';
import { book, dayAhead, DEMO_CLIENT, DEMO_CLIENT_NO_PHONE, deskApi, resetServer } from './support/server';
import { cutPictures, faintIcons, layoutProblems } from './support/layout';
import { expectAccessible, screenshot } from './support/review';

interface Screen {
  name: string;
  /** The part of the page the screen is. */
  root: string;
  /** It lies over the frame and its header. */
  overFrame?: boolean;
  /** Pictures in it that must show whole, on screen. */
  whole?: string;
  /** Every control on it is tapped in turn and must answer. */
  taps?: boolean;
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
    overFrame: true,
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
    taps: true,
    async open(page) {
      await page.goto('/');
      await expect(page.locator('.professionals-item:visible')).toHaveCount(3);
    },
  },
  { name: 'home', root: '.home', taps: true, open: (page) => startAtHome(page) },
  {
    name: 'home, signed in',
    root: '.home',
    taps: true,
    async open(page) {
      await signedIn(page);
    },
  },
  loginPanel('login: choice', null),
  loginPanel('login: sign in', 'Accedi', 'Accedi'),
  loginPanel('login: sign-up', 'Iscriviti', 'Iscriviti'),
  {
    name: 'login: sign-up, the account may exist',
    root: '.login-modal',
    overFrame: true,
    async open(page, request) {
      await loginPanel('', 'Iscriviti', 'Iscriviti').open(page, request);
      const m = modal(page);
      await m.getByLabel('Nome e Cognome').fill('Altra Persona');
      await m.getByLabel('Email').fill(DEMO_CLIENT.email);
      await m.getByLabel('Telefono').fill('3470001122');
      await m.getByLabel('Password', { exact: true }).fill('diversa1');
      await m.getByLabel('Riscrivi password').fill('diversa1');
      await m.locator('form').getByRole('button', { name: 'Iscriviti' }).click();
      await expect(m.getByRole('alert')).toBeVisible();
    },
  },
  loginPanel('login: lost password', 'Password dimenticata?', 'Accedi', 'Password dimenticata?'),
  {
    name: 'login: phone step',
    root: '.login-modal',
    overFrame: true,
    async open(page) {
      await startAtHome(page);
      await signIn(page, DEMO_CLIENT_NO_PHONE.email, DEMO_CLIENT_NO_PHONE.password);
      await expect(modal(page).getByRole('heading', { name: "Un'ultima cosa" })).toBeVisible();
    },
  },
  {
    name: 'booking, folded',
    root: '.book',
    taps: true,
    open: openBooking,
  },
  {
    name: 'booking, unfolded',
    root: '.book',
    async open(page) {
      await openBooking(page);
      await page.locator('.book-next:visible').click();
      const days = page.getByRole('radiogroup', { name: 'Giorno' });
      await expect(days).toBeVisible();
      // Late in the evening today has no slot left: a later open day always shows the slots.
      await days.locator('[role="radio"]:not([aria-disabled])').nth(1).click();
      await expect(page.getByRole('radiogroup', { name: 'Orario' })).toBeVisible();
    },
  },
  {
    name: 'reservations list',
    root: '.booking-list',
    taps: true,
    async open(page, request) {
      // Enough of them that the list scrolls, its buttons passing under whatever stands over it.
      const token = await signedIn(page);
      for (const [daysAhead, slot] of [
        [2, 18],
        [4, 22],
      ]) {
        await deskApi(request).confirm(await book(request, token, { daysAhead, slot }));
      }
      const id = await book(request, token, { daysAhead: 3, slot: 20 });
      await deskApi(request).propose(id, dayAhead(6).date, 33);
      await expect(answer(page)).toBeVisible();
      await page.goto('/');
      await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
      await expect(page.getByRole('heading', { name: 'Le mie prenotazioni' })).toBeVisible();
      await expect(page.locator('.booking-item:visible')).toHaveCount(3);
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
    taps: true,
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
  {
    name: 'permission prompt',
    root: 'ion-alert',
    overFrame: true,
    async open(page) {
      await page.context().clearPermissions();
      await page.addInitScript(() => {
        Object.defineProperty(Notification, 'permission', { get: () => 'default' });
        Notification.requestPermission = async () => 'default';
      });
      await startAtHome(page);
      await page.locator('.home-tile:visible', { hasText: 'Prenotazioni' }).click();
      await expect(page.locator('ion-alert')).toContainText('Attiva le notifiche');
    },
  },
  {
    name: 'offer popup',
    root: '.adv-modal',
    overFrame: true,
    whole: '.adv-picture',
    async open(page, request) {
      await deskApi(request).publishOffer('Piega in omaggio');
      await clientAt(page, request, 0.31, Date.now());
      await moveTo(page, 0.3);
      await expect
        .poll(() =>
          offerPopup(page)
            .locator('.adv-picture')
            .evaluate((el) => getComputedStyle(el).backgroundImage),
        )
        .toMatch(/^url\("blob:/);
    },
  },
  {
    name: 'in-app browser',
    root: '.browser',
    async open(page) {
      await startAtHome(page);
      await page.locator('.home-tile:visible', { hasText: /news/i }).click();
      await expect(page.frameLocator('iframe[name="siteFrameNews"]').locator('.card').first()).toBeVisible();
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
        expect(await faintIcons(page, s.root)).toEqual([]);
      });
    }
  });
}

for (const look of [
  { name: '320 px, 200 % text', viewport: { width: 320, height: 568 }, text: '200%' },
  { name: 'landscape', viewport: { width: 844, height: 390 }, text: '' },
])
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${look.name}, ${colorScheme}`, () => {
      test.use({ viewport: look.viewport, colorScheme });
      for (const s of screens) {
        test(`${s.name}: on screen, every control within a finger's reach, passes axe`, async ({
          page,
          request,
        }, info) => {
          if (look.text)
            await page.addInitScript((size) => {
              document.addEventListener('DOMContentLoaded', () => {
                document.documentElement.style.setProperty('font-size', size, 'important');
              });
            }, look.text);
          await s.open(page, request);
          await page.waitForTimeout(400);
          await screenshot(
            page,
            info,
            `${s.name.replace(/\W+/g, '-')}-${look.viewport.width}-${colorScheme}`,
          );
          // Before the finger check scrolls anything: what these sizes bring into view is read too.
          await expectAccessible(page, s.root);
          expect(await layoutProblems(page, s.overFrame ? [s.root] : [s.root, '.app-header'])).toEqual([]);
          if (s.whole) expect(await cutPictures(page, s.whole)).toEqual([]);
        });
      }
    });
  }

// A select opens the system's own list, which no screenshot of the page shows.
const CONTROLS = 'button, ion-button, ion-item, a[href], [role=button], [role=radio], input[type=checkbox]';

interface ControlKey {
  key: string;
  rank: number;
}

/**
 * The shown, enabled controls of these parts of the page, each by its kind, class and label and its
 * rank among its likes; with `mark`, the control of that key is marked instead and whether it was found.
 */
function probeControls({ roots, selector, mark }: { roots: string[]; selector: string; mark?: ControlKey }) {
  const keyOf = (el: Element) => {
    const own = [...el.classList].find((c) => !/^(md|ios|hydrated|button|in-|ion-|item-)/.test(c)) ?? '';
    const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ');
    return `${el.tagName.toLowerCase()}.${own} "${label.slice(0, 40)}"`;
  };
  document.querySelector('[data-tapped]')?.removeAttribute('data-tapped');
  const seen = new Map<string, number>();
  const keys: ControlKey[] = [];
  for (const root of roots)
    for (const el of document.querySelectorAll(`${root} :is(${selector})`)) {
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height || el.closest('[inert]') || el.matches(':disabled, [aria-disabled=true]'))
        continue;
      const outer = el.parentElement?.closest('ion-button, ion-item');
      if (outer && (outer.tagName === 'ION-BUTTON' || outer.shadowRoot?.querySelector('button, a'))) continue;
      if (el.tagName === 'ION-ITEM' && !el.shadowRoot?.querySelector('button, a')) continue;
      const key = keyOf(el);
      const rank = seen.get(key) ?? 0;
      seen.set(key, rank + 1);
      if (mark && mark.key === key && mark.rank === rank) {
        el.setAttribute('data-tapped', '');
        return { keys: [], found: true };
      }
      keys.push({ key, rank });
    }
  return { keys, found: false };
}

async function controlKeys(page: Page, roots: string[]): Promise<ControlKey[]> {
  return (await page.evaluate(probeControls, { roots, selector: CONTROLS })).keys;
}

/** Marks the control of this key, when it is on the page; the marked control's locator. */
async function markControl(page: Page, roots: string[], mark: ControlKey) {
  const { found } = await page.evaluate(probeControls, { roots, selector: CONTROLS, mark });
  return found ? page.locator('[data-tapped]') : null;
}

/** What the client sees, without animations or the caret. */
const look = (page: Page) => page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });

/** Back on the screen after a tap: a pop-up answered with its way out, a step back when the tap led elsewhere. */
async function backTo(page: Page, s: Screen): Promise<boolean> {
  const alert = page.locator('ion-alert');
  if (await alert.count()) {
    const cancel = alert.locator('button.alert-button-role-cancel');
    await ((await cancel.count()) ? cancel : alert.locator('button.alert-button').first()).tap();
    await expect(alert).toHaveCount(0);
  }
  const root = page.locator(`${s.root}:visible`);
  if (!(await root.count()) && (await page.locator('.app-header .app-back:visible').count())) {
    await page.locator('.app-header .app-back').tap();
    await root
      .first()
      .waitFor({ timeout: 3000 })
      .catch(() => undefined);
  }
  const over = page.locator('.login-modal:visible, .adv-modal, ion-alert, .booking-confirmed:visible');
  return (await root.count()) > 0 && !(await over.count());
}

/** The screen opened again from a fresh start: new database, nothing stored in the browser. */
async function reopen(page: Page, request: APIRequestContext, s: Screen): Promise<void> {
  await resetServer(request);
  // A file of the app's origin, where its storage can be emptied without the app running.
  await page.goto('/img/favicon.png');
  await page.evaluate(async () => {
    localStorage.clear();
    sessionStorage.clear();
    for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
  });
  await s.open(page, request);
  await page.waitForTimeout(400);
}

/**
 * The controls of the screen that a tap leaves as they were: nothing on screen changes, no download,
 * no window opens. Each is tapped on the screen as the last tap left it, or as opened again.
 */
async function deadControls(page: Page, request: APIRequestContext, s: Screen): Promise<string[]> {
  const roots = s.overFrame ? [s.root] : [s.root, '.app-header'];
  await s.open(page, request);
  await page.waitForTimeout(400);
  const keys = await controlKeys(page, roots);
  expect(keys.length).toBeGreaterThan(0);
  // A tap may answer beside the page: a download, or a window of its own.
  let aside = 0;
  page.on('download', () => aside++);
  page.context().on('page', (other) => {
    aside++;
    void other.close();
  });
  const dead: string[] = [];
  for (const wanted of keys) {
    let control = await markControl(page, roots, wanted);
    if (!control) {
      await reopen(page, request, s);
      control = await markControl(page, roots, wanted);
    }
    expect(control, wanted.key).not.toBeNull();
    const blocked = (e: Error) => {
      const why = e.message.split('\n').find((l) => /intercepts/.test(l));
      dead.push(`${wanted.key} #${wanted.rank} cannot be tapped: ${why?.trim()}`);
      return false;
    };
    // Hovered before as after: a tap leaves the control hovered, which may change its look alone.
    const reached = await control!.hover({ timeout: 5000 }).then(() => true, blocked);
    await page.waitForTimeout(100);
    const before = await look(page);
    const asideBefore = aside;
    if (!reached || !(await control!.tap({ timeout: 5000 }).then(() => true, blocked))) {
      await reopen(page, request, s);
      continue;
    }
    const answered = await expect
      .poll(async () => aside > asideBefore || !(await look(page)).equals(before), { timeout: 2000 })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
    if (!answered) dead.push(`${wanted.key} #${wanted.rank}`);
    if (!(await backTo(page, s))) await reopen(page, request, s);
  }
  return dead;
}

test('the tap check finds a control that does nothing, and counts a new window as an answer', async ({
  page,
  request,
}) => {
  const fixture: Screen = {
    name: 'fixture',
    root: '#fixture',
    overFrame: true,
    async open(page) {
      await page.setContent(`
        <div id="fixture">
          <style>button { width: 60px; height: 60px; border: 0; background: #ddd }</style>
          <button class="live" onclick="this.textContent += '!'">A</button>
          <button class="dead">B</button>
          <a class="away" href="about:blank" target="_blank">C</a>
        </div>`);
    },
  };
  expect(await deadControls(page, request, fixture)).toEqual(['button.dead "B" #0']);
});

for (const s of screens.filter((s) => s.taps)) {
  test(`${s.name}: every control answers a tap`, async ({ page, request }) => {
    test.slow();
    expect(await deadControls(page, request, s)).toEqual([]);
  });
}
