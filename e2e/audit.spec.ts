/**
 * Every screen as a client meets it, from one table of screens: axe in both colour schemes, and on
 * a 320 px phone with 200 % text and on a phone held sideways nothing runs off the side or is cut
 * short, every control takes a finger and axe still passes.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible, modal, personIcon, screenshot, signIn, startAtHome } from './support/account';
import { clientAt, moveTo, offerPopup } from './support/offer';
import { book, dayAhead, DEMO_CLIENT, DEMO_CLIENT_NO_PHONE, deskApi, resetServer } from './support/server';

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

/** The relative luminance of a computed "rgb(...)" colour. */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Buttons that show only an icon, on a solid surface of their own, whose icon stands out less than 3 to 1. */
async function faintIcons(page: Page, root: string): Promise<string[]> {
  const buttons = await page
    .locator(root)
    .first()
    .evaluate((el) =>
      [...el.querySelectorAll('button')]
        .filter((b) => !b.textContent?.trim() && b.querySelector('ion-icon, svg'))
        .map((b) => {
          const style = getComputedStyle(b);
          return {
            name: b.getAttribute('aria-label') ?? b.className,
            fg: style.color,
            bg: style.backgroundColor,
          };
        })
        .filter((b) => /^rgb\(/.test(b.bg)),
    );
  return buttons
    .filter(({ fg, bg }) => {
      const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
      return (light + 0.05) / (dark + 0.05) < 3;
    })
    .map((b) => b.name);
}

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

/**
 * What a client cannot use in these parts of the page: a control smaller than 44 by 44, covered by
 * something else where it shows, or brought into view only by scrolling a box that does not scroll
 * for a finger; anything that runs off the side of the screen (a strip that scrolls sideways holds
 * its own); text cut short. Controls of an inert part (behind a sheet) are not controls then.
 */
async function layoutProblems(page: Page, roots: string[]): Promise<string[]> {
  const problems: string[] = [];
  for (const root of roots) {
    const shownRoot = page.locator(`${root}:visible`).first();
    if (!(await shownRoot.count())) continue;
    problems.push(...(await shownRoot.evaluate(problemsIn)));
  }
  return problems;
}

function problemsIn(rootEl: Element): string[] {
  const problems: string[] = [];
  const width = document.documentElement.clientWidth;
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
  // Up the rendered tree: through slots and out of shadow roots.
  const parentOf = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host || null);
  const scrollsSideways = (el: Element) => {
    for (let p = el.parentElement; p && p !== rootEl; p = p.parentElement) {
      const o = getComputedStyle(p).overflowX;
      if (o === 'auto' || o === 'scroll') return true;
    }
    return false;
  };
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  /** The boxes around the element that a finger cannot scroll (in one way or both), with where they stand. */
  const fixedBoxes = (el: Element) => {
    const still = (o: string) => o === 'hidden' || o === 'clip';
    const page = [getComputedStyle(document.documentElement), getComputedStyle(document.body)];
    const boxes: { box: Element; x: boolean; y: boolean; left: number; top: number }[] = [];
    for (let p = parentOf(el); p; p = parentOf(p)) {
      const style = p === document.scrollingElement ? page : [getComputedStyle(p)];
      const x = style.some((s) => still(s.overflowX));
      const y = style.some((s) => still(s.overflowY));
      if (x || y) boxes.push({ box: p, x, y, left: p.scrollLeft, top: p.scrollTop });
    }
    return boxes;
  };
  if (document.documentElement.scrollWidth > width) problems.push('the page scrolls sideways');
  const all = [...rootEl.querySelectorAll('*')].filter(shown);
  for (const el of all) {
    if (scrollsSideways(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.left < -1 || r.right > width + 1) {
      // Only the outermost one that runs off.
      const parent = el.parentElement!.getBoundingClientRect();
      if (parent.left >= -1 && parent.right <= width + 1) problems.push(`off the side: ${name(el)}`);
    }
    const style = getComputedStyle(el);
    if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
      problems.push(`text cut: ${name(el)}`);
  }
  const controls = all.filter(
    (el) =>
      el.matches(
        'button, ion-button, ion-item, a[href], select, [role=button], [role=radio], input[type=checkbox]',
      ) &&
      !el.closest('[inert]') &&
      // An item is a control when Ionic draws it as a button.
      (el.tagName !== 'ION-ITEM' || !!el.shadowRoot?.querySelector('button, a')),
  );
  for (const el of controls) {
    const outer = el.parentElement?.closest('ion-button, ion-item');
    if (outer && (outer.tagName === 'ION-BUTTON' || outer.shadowRoot?.querySelector('button, a'))) continue;
    const boxes = fixedBoxes(el);
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const moved = boxes.filter(
      (b) => (b.x && b.box.scrollLeft !== b.left) || (b.y && b.box.scrollTop !== b.top),
    );
    if (moved.length) {
      problems.push(`out of reach: ${name(el)} inside ${name(moved[0].box)}`);
      for (const b of moved) b.box.scrollTo(b.left, b.top);
      continue;
    }
    const r = el.getBoundingClientRect();
    if (r.width < 43.5 || r.height < 43.5)
      problems.push(`small (${Math.round(r.width)}x${Math.round(r.height)}): ${name(el)}`);
    const cover = coveredWhileScrolled(el);
    if (cover !== undefined) problems.push(`covered: ${name(el)} by ${cover && name(cover)}`);
  }
  return problems;

  /** What lies over the control at its middle or near its ends; undefined when nothing does. */
  function coverAt(el: Element): Element | null | undefined {
    const r = el.getBoundingClientRect();
    const y = r.top + r.height / 2;
    for (const x of [r.left + r.width / 2, r.left + 6, r.right - 6]) {
      const hit = document.elementFromPoint(x, y);
      const host = hit?.getRootNode() instanceof ShadowRoot ? (hit!.getRootNode() as ShadowRoot).host : hit;
      if (!host || !(el === host || el.contains(host))) return host;
    }
    return undefined;
  }

  /** A sticky or fixed bar that spans the scrolling box is the edge of its view: what scrolls under it is out of view. */
  function acrossBox(cover: Element | null, box: Element): boolean {
    const width = box.getBoundingClientRect().width;
    for (let p = cover; p && p !== box; p = parentOf(p)) {
      const position = getComputedStyle(p).position;
      if ((position === 'sticky' || position === 'fixed') && p.getBoundingClientRect().width >= width * 0.9)
        return true;
    }
    return false;
  }

  /**
   * A control in a box that scrolls up and down is passed through every place of the box's view,
   * in steps of half its height, and read wherever it shows whole: what floats over the box covers
   * it somewhere on the way. Outside such a box it is read where it stands.
   */
  function coveredWhileScrolled(el: Element): Element | null | undefined {
    let box: Element | null = parentOf(el);
    for (; box; box = parentOf(box)) {
      const o = getComputedStyle(box).overflowY;
      if ((o === 'auto' || o === 'scroll') && box.scrollHeight > box.clientHeight + 1) break;
    }
    if (!box) return coverAt(el);
    const from = box.scrollTop;
    const outer = box.getBoundingClientRect();
    const top = Math.max(0, outer.top + box.clientTop);
    const bottom = Math.min(window.innerHeight, top + box.clientHeight);
    const height = el.getBoundingClientRect().height;
    const step = Math.max(8, height / 2);
    try {
      for (let place = top; place + height <= bottom + step; place += step) {
        box.scrollTop += el.getBoundingClientRect().top - Math.min(place, bottom - height);
        const r = el.getBoundingClientRect();
        if (r.top < top - 1 || r.bottom > bottom + 1) continue;
        const cover = coverAt(el);
        if (cover !== undefined && !acrossBox(cover, box)) return cover;
      }
      return undefined;
    } finally {
      box.scrollTop = from;
    }
  }
}

test('the finger check finds a clipped, a small and a covered control, one passing under a float, and cut text, and passes over an inert part', async ({
  page,
}) => {
  await page.setContent(`
    <div id="fixture">
      <div style="height: 80px; overflow: hidden">
        <div style="height: 200px"></div>
        <button class="clipped" style="width: 60px; height: 60px">A</button>
      </div>
      <div style="height: 80px; overflow-y: auto">
        <div style="height: 200px"></div>
        <button class="scrolls" style="width: 60px; height: 60px">B</button>
      </div>
      <button class="small" style="width: 30px; height: 30px">C</button>
      <div style="position: relative">
        <button class="under" style="width: 60px; height: 60px">D</button>
        <div class="cover" style="position: absolute; inset: 0"></div>
      </div>
      <div style="position: relative">
        <div style="height: 120px; overflow-y: auto">
          <div style="height: 60px"></div>
          <button class="passes" style="width: 60px; height: 60px">F</button>
          <div style="height: 300px"></div>
        </div>
        <div class="float" style="position: absolute; top: 0; width: 80px; height: 50px"></div>
      </div>
      <p class="cut" style="width: 50px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">cut short</p>
      <div inert><button style="width: 10px; height: 10px">E</button></div>
    </div>`);
  expect(await layoutProblems(page, ['#fixture'])).toEqual([
    'text cut: p.cut "cut short"',
    'out of reach: button.clipped "A" inside div. "A"',
    'small (30x30): button.small "C"',
    'covered: button.under "D" by div.cover ""',
    'covered: button.passes "F" by div.float ""',
  ]);
});

/**
 * Background pictures that do not show whole: the part of the picture drawn (for the sizes "cover"
 * and "contain") runs past its box or off the screen.
 */
async function cutPictures(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll(async (els) => {
    const cut: string[] = [];
    for (const el of els) {
      const style = getComputedStyle(el);
      const url = /^url\("(.*)"\)$/.exec(style.backgroundImage)?.[1];
      if (!url) {
        cut.push(`no picture: ${el.className}`);
        continue;
      }
      const img = new Image();
      img.src = url;
      await img.decode();
      const box = el.getBoundingClientRect();
      const fit =
        style.backgroundSize === 'cover' ? Math.max : style.backgroundSize === 'contain' ? Math.min : null;
      if (!fit) {
        cut.push(`size ${style.backgroundSize}: ${el.className}`);
        continue;
      }
      const scale = fit(box.width / img.naturalWidth, box.height / img.naturalHeight);
      const [w, h] = [img.naturalWidth * scale, img.naturalHeight * scale];
      const [px, py] = style.backgroundPosition.split(' ').map((p) => parseFloat(p) / 100);
      const left = box.left + (box.width - w) * px;
      const top = box.top + (box.height - h) * py;
      const inside = (l: number, t: number, r: number, b: number) =>
        left >= l - 1 && top >= t - 1 && left + w <= r + 1 && top + h <= b + 1;
      if (!inside(box.left, box.top, box.right, box.bottom) || !inside(0, 0, innerWidth, innerHeight))
        cut.push(
          `cut (${Math.round(w)}x${Math.round(h)} in ${Math.round(box.width)}x${Math.round(box.height)}): ${el.className}`,
        );
    }
    return cut;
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
