/** How the screens that exist hold up: accessibility, small and wide screens, text size, dark mode, the logo. */
import { expect, test, type Page } from '@playwright/test';
import { choice, hold, salonItem, salonName, seedSignedIn, startWithSalon, tiles } from './support/app';
import { axeProblems, screenshot } from './support/review';
import { resetServer } from './support/server';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

// The loop registers the same tests once per scheme; the scheme in the group title keeps their
// names distinct.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} colour scheme`, () => {
    test.use({ colorScheme });

    test('every screen passes axe: loading, salon choice, home, a screen still to come, signed in', async ({
      page,
    }, info) => {
      // The loading screen, held at the push answer.
      const release = await hold(page, /\/push\//);
      // The hold is set before the page opens. Set later, the push answer could arrive first and
      // the loading screen be gone before axe runs.
      await page.goto('/');
      await expect(page.locator('.app-loading:visible')).toBeVisible();
      // The second argument labels the failure, which matters in a test that scans several screens
      // in turn.
      expect(await axeProblems(page), 'loading').toEqual([]);
      release();

      await expect(choice(page)).toBeVisible();
      // Waits for the full list, so that axe does not scan a half-filled screen.
      await expect(page.locator('.professionals-item:visible')).toHaveCount(3);
      expect(await axeProblems(page), 'salon choice').toEqual([]);
      await screenshot(page, info, `salon-choice-${colorScheme}`);

      await salonItem(page, 'Lumaro Torino').click();
      await expect(tiles(page)).toHaveCount(3);
      await page.locator('.app-title-button').click();
      // With a salon chosen, the list has a selected row, a state the first scan could not cover.
      await expect(page.locator('.professionals-item.selected:visible')).toHaveCount(1);
      expect(await axeProblems(page), 'salon choice with a salon').toEqual([]);
      await page.locator('.app-header .app-back').click();

      await expect(tiles(page)).toHaveCount(3);
      expect(await axeProblems(page), 'home').toEqual([]);
      await screenshot(page, info, `home-${colorScheme}`);

      await page.locator('.app-header .app-bell').click();
      await expect(page.locator('.notifications-list:visible')).toBeVisible();
      expect(await axeProblems(page), 'notices list').toEqual([]);
    });

    test('signed in: home with "Esci" passes axe', async ({ page }) => {
      // Seeded before the page opens, so the app finds the signed-in state when it starts.
      await seedSignedIn(page);
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
      expect(await axeProblems(page)).toEqual([]);
    });
  });
}

test('dark colour scheme: dark surfaces, light texts and the light logo', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await startWithSalon(page, 'Lumaro Torino');
  // Weighs the channels on a 0 to 255 scale, green the most. For rgb(20, 30, 40) it gives 4.3 +
  // 21.5 + 2.9, about 29, which counts as dark under the limit of 60. An alpha value is dropped.
  const luminance = (rgb: string) => {
    const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Reads the custom property Ionic paints the toolbar with. It comes back as written in the
  // styles, possibly a hex value, which luminance cannot read.
  const headerBackground = await page
    .locator('.app-header ion-toolbar')
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
  expect(
    luminance(
      await page.evaluate((c) => {
        // Setting the value as a text colour makes the browser turn it into rgb form. The probe
        // has to be in the document, as a detached element has no computed colour.
        const probe = document.createElement('div');
        probe.style.color = c;
        document.body.append(probe);
        const value = getComputedStyle(probe).color;
        probe.remove();
        return value;
      }, headerBackground.trim()),
    ),
  ).toBeLessThan(60);
  expect(luminance(await salonName(page).evaluate((el) => getComputedStyle(el).color))).toBeGreaterThan(180);
  // currentSrc is the picture the browser actually chose, which the src attribute need not tell.
  await expect
    .poll(() => page.locator('.app-header img.app-logo').evaluate((img: HTMLImageElement) => img.currentSrc))
    .toMatch(/logo_app_light\.png$/);

  await page.locator('.app-title-button').click();
  await expect(choice(page)).toBeVisible();
  const item = page.locator('.professionals-item:visible').first();
  expect(
    luminance(await item.locator('.professionals-name').evaluate((el) => getComputedStyle(el).color)),
  ).toBeGreaterThan(180);
});

test('the header logo is a small picture at its shown size, the favicon a separate smaller one', async ({
  page,
}) => {
  await startWithSalon(page, 'Lumaro Torino');
  const logo = page.locator('.app-header img.app-logo');
  const shown = await logo.evaluate((img: HTMLImageElement) => ({
    src: new URL(img.currentSrc).pathname,
    natural: [img.naturalWidth, img.naturalHeight],
    box: [img.getBoundingClientRect().width, img.getBoundingClientRect().height],
  }));
  // Allows three picture pixels per CSS pixel, for dense screens, and a trace for fractional
  // boxes: a logo shown 40 high may be up to 120 pixels.
  expect(shown.natural[1]).toBeLessThanOrEqual(shown.box[1] * 3.01);
  expect(shown.natural[0]).toBeLessThanOrEqual(shown.box[0] * 3.01);
  // The size in bytes is checked as well, since a picture of few pixels can still be a heavy file.
  expect((await (await page.request.get(shown.src)).body()).length).toBeLessThan(10_000);

  const favicon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(favicon).toBeTruthy();
  expect(favicon).not.toMatch(/logo_app/);
  // Loaded inside the page so that a relative href resolves as it does for the browser. decode()
  // waits for the picture and rejects if it cannot be read.
  const icon = await page.evaluate(async (href) => {
    const img = new Image();
    img.src = href;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, favicon!);
  expect(Math.max(...icon)).toBeLessThanOrEqual(64);
});

test('header buttons are at least 44 by 44 and pinch zoom is allowed', async ({ page }) => {
  await startWithSalon(page, 'Lumaro Torino');
  // Opened from home, the choice screen has a back button in the header, one of the four measured
  // below.
  await page.locator('.app-title-button').click();
  await expect(choice(page)).toBeVisible();
  for (const name of ['app-back', 'app-login', 'app-bell', 'app-title-button']) {
    const box = (await page.locator(`.app-header .${name}`).boundingBox())!;
    expect(box.width, name).toBeGreaterThanOrEqual(44);
    expect(box.height, name).toBeGreaterThanOrEqual(44);
  }
  // A tag without content reads as an empty string, which forbids no zoom.
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
  expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0)?\b/);
});

/** No tile title is cut: each one's text lies inside its tile. */
async function tileTitlesFit(page: Page): Promise<void> {
  // evaluateAll does not wait: with no tile on screen the list is empty and the check passes, so
  // call this once the tiles are shown.
  const cut = await page.locator('.home-tile:visible').evaluateAll((els) =>
    els
      .map((tile) => {
        const title = tile.querySelector('.home-tile-title') as HTMLElement;
        // A range measures the text itself, which can spill out while the title's own box still
        // fits.
        const range = document.createRange();
        range.selectNodeContents(title);
        const text = range.getBoundingClientRect();
        const box = tile.getBoundingClientRect();
        // One pixel of slack on each side absorbs rounding.
        const inside =
          text.left >= box.left - 1 &&
          text.right <= box.right + 1 &&
          text.top >= box.top - 1 &&
          text.bottom <= box.bottom + 1;
        // Tiles that fit give an empty string and are filtered out, so a failure lists the titles
        // that are cut.
        return inside ? '' : title.textContent;
      })
      .filter(Boolean),
  );
  expect(cut).toEqual([]);
}

/** The text of the element is shown whole, not cut with an ellipsis. */
async function notTruncated(page: Page, selector: string): Promise<void> {
  const el = page.locator(selector);
  // Text wider than its box raises scrollWidth above clientWidth: 180 in a box of 150 gives 30 and
  // fails.
  expect(await el.evaluate((e) => e.scrollWidth - e.clientWidth), selector).toBeLessThanOrEqual(0);
}

test.describe('at 320 px wide', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the header shows the whole salon title; at 200 % text it grows and the tiles keep their titles', async ({
    page,
  }, info) => {
    await startWithSalon(page, 'Lumaro Bologna');
    await notTruncated(page, '.app-header .app-salon-name');
    await notTruncated(page, '.app-header .app-salon-address');
    await tileTitlesFit(page);
    await screenshot(page, info, 'home-320');

    // A function, not a value, so the poll below can measure again until the new style has taken
    // effect.
    const size = () => salonName(page).evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    const before = await size();
    // The client's text size at 200 %.
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    // With 0 digits the result must be within half a pixel: 16px has to become about 32px. A size
    // fixed in px would not follow the root and would fail.
    await expect.poll(size).toBeCloseTo(before * 2, 0);
    await screenshot(page, info, 'home-320-text-200');
    await tileTitlesFit(page);
    const title = (await page.locator('.app-header .app-title-button').boundingBox())!;
    // The title must keep nearly half of the 320px, even with the larger text beside the header
    // buttons.
    expect(title.width).toBeGreaterThan(150);
  });
});

test.describe('at 200 % zoom', () => {
  // A 412 px wide phone zoomed to 200 % has 206 px of room.
  test.use({ viewport: { width: 206, height: 457 } });

  test('the header title keeps a readable width', async ({ page }) => {
    await startWithSalon(page, 'Lumaro Torino');
    const title = (await page.locator('.app-header .app-title-button').boundingBox())!;
    expect(title.width).toBeGreaterThan(90);
    await tileTitlesFit(page);
  });
});

test.describe('at 360 by 640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('"Esci" is on screen and takes the tap', async ({ page }) => {
    await seedSignedIn(page);
    await page.goto('/');
    const exit = page.getByRole('button', { name: 'Esci' });
    await expect(exit).toBeVisible();
    // Waits for the tiles before measuring, as their arrival could still move the button.
    await expect(tiles(page)).toHaveCount(3);
    const box = (await exit.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(640);
    // Asks what lies at the button's centre. closest() accepts a hit on something inside the
    // button, while a cover on top, or a point off screen, gives false.
    const hit = await page.evaluate(
      ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.home-exit-button'),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBe(true);
    await exit.click();
    await expect(exit).toHaveCount(0);
  });
});

// A large landscape screen and a phone on its side, where height is the scarce dimension.
for (const viewport of [
  { width: 1248, height: 832 },
  { width: 844, height: 390 },
]) {
  test.describe(`at ${viewport.width} by ${viewport.height}`, () => {
    test.use({ viewport });

    test('no tile is taller than the room under the header, and the grid is centred', async ({
      page,
    }, info) => {
      for (const salon of ['Lumaro Torino', 'Lumaro Bologna']) {
        // On the first pass no page is open yet and storage access throws, hence the catch. On the
        // second it clears the first salon, so that startWithSalon begins afresh.
        await page.evaluate(() => localStorage.clear()).catch(() => undefined);
        await startWithSalon(page, salon);
        const header = (await page.locator('.app-header').boundingBox())!;
        // toJSON makes plain objects; a DOMRect's values would be lost on the way out of the page.
        const boxes = await tiles(page).evaluateAll((els) =>
          els.map((e) => e.getBoundingClientRect().toJSON()),
        );
        // With a header of 56, a tile on the 390 high screen may be at most 334.
        for (const box of boxes) expect(box.height).toBeLessThanOrEqual(viewport.height - header.height);
        // Compares the free space beside the outermost tiles: 100 on the left and 118 on the right
        // differ by 18 and pass.
        const left = Math.min(...boxes.map((b) => b.left));
        const right = viewport.width - Math.max(...boxes.map((b) => b.right));
        expect(Math.abs(left - right)).toBeLessThan(24);
        await screenshot(page, info, `home-${salon.split(' ')[1].toLowerCase()}`);
      }
    });
  });
}
