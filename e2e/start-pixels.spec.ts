/**
 * The start's screens as the client sees them, compared pixel for pixel with the stored pictures:
 * the loading screen, the salon choice (fresh and with the back button), home signed out and in,
 * and the frame's bar over them, on each phone, light and dark, at 320 px with 200 % text, held
 * sideways, and with the safe areas of a phone with a notch. Whatever draws them may change; what
 * the client sees may not. `npx playwright test e2e/start-pixels.spec.ts --update-snapshots` takes
 * new pictures after a change meant to be seen.
 */
import { expect, test, type Page } from '@playwright/test';
import { choice, hold, salonItem, salonName, tiles } from './support/app';
import { resetServer } from './support/server';

interface Look {
  name: string;
  viewport?: { width: number; height: number };
  /** The root font size, as a phone's large-text setting gives it. */
  text?: string;
  /** Ionic's safe-area insets, in px. */
  safe?: { top: number; right: number; bottom: number; left: number };
  /** Home's photographs stay in the picture (elsewhere flat, to keep the stored pictures small). */
  photos?: boolean;
}

const looks: Look[] = [
  { name: 'phone', photos: true },
  { name: '320-text-200', viewport: { width: 320, height: 568 }, text: '200%' },
  { name: 'landscape', viewport: { width: 844, height: 390 } },
  { name: 'notch', safe: { top: 47, right: 0, bottom: 34, left: 0 } },
  {
    name: 'landscape-notch',
    viewport: { width: 844, height: 390 },
    safe: { top: 0, right: 47, bottom: 21, left: 47 },
  },
];

/** Home's pictures are in: every tile and the background show their downloaded copy. */
async function picturesShown(page: Page, look: Look): Promise<void> {
  await expect(tiles(page)).toHaveCount(3);
  await expect
    .poll(() =>
      page
        .locator('.home-tile:visible .home-tile-picture, .home-background')
        .evaluateAll((els) =>
          els.every((el) => getComputedStyle(el).backgroundImage.startsWith('url("blob:')),
        ),
    )
    .toBe(true);
  if (!look.photos)
    await page.addStyleTag({
      content: '.home-tile-picture, .home-background { background-image: none !important; }',
    });
  // Decoded and painted, not only named.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200))));
}

const shot = (page: Page, name: string) =>
  expect(page).toHaveScreenshot(`${name}.png`, { animations: 'disabled', caret: 'hide' });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

for (const look of looks)
  for (const colorScheme of ['light', 'dark'] as const)
    test.describe(`${look.name}, ${colorScheme}`, () => {
      test.use({ colorScheme, ...(look.viewport ? { viewport: look.viewport } : {}) });

      test("the start's screens and the frame's bar look as they did", async ({ page }) => {
        await page.addInitScript((l: Look) => {
          document.addEventListener('DOMContentLoaded', () => {
            const style = document.documentElement.style;
            if (l.text) style.setProperty('font-size', l.text, 'important');
            if (l.safe)
              for (const [side, px] of Object.entries(l.safe))
                style.setProperty(`--ion-safe-area-${side}`, `${px}px`);
          });
        }, look);
        const prefix = `${look.name}-${colorScheme}`;

        // The loading screen, held at the push hub's answer.
        const release = await hold(page, /\/push\//);
        await page.goto('/');
        await expect(page.locator('.app-loading:visible')).toBeVisible();
        await shot(page, `${prefix}-loading`);
        release();

        // A fresh install's salon choice: no back button, no salon marked.
        await expect(page.locator('.professionals-item:visible')).toHaveCount(3);
        await shot(page, `${prefix}-choice`);

        await salonItem(page, 'Lumaro Torino').click();
        await expect(salonName(page)).toHaveText('Lumaro Torino');
        await picturesShown(page, look);
        await shot(page, `${prefix}-home`);

        // The choice again from the title: the bar's back button, the salon marked.
        await page.locator('.app-title-button').click();
        await expect(page.locator('.professionals-item.selected:visible')).toHaveCount(1);
        await expect(page.locator('.app-header .app-back')).toBeVisible();
        await shot(page, `${prefix}-choice-back`);
        await page.locator('.app-header .app-back').click();
        await expect(choice(page)).toHaveCount(0);

        // A returning client, signed in: home with "Esci" and no sign-in button in the bar.
        await page.evaluate(() =>
          localStorage.setItem(
            'user_data',
            JSON.stringify({
              email: 'cliente@lumaro.test',
              facebook_id: '4242',
              first_name: 'Giulia Rossi',
              professional_id: 2,
            }),
          ),
        );
        await page.reload();
        await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
        await picturesShown(page, look);
        await shot(page, `${prefix}-home-signed-in`);
      });
    });
